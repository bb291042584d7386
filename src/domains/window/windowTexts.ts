// The Korean texts the windows show the user: the macOS menu, the question after a shell page
// failed twice, the one-time notice that the app lives on in the tray.

export const APP_MENU_LABELS = Object.freeze({
  edit: '편집',
  window: '창',
  develop: '개발',
  about: (name: string) => `${name} 정보`,
  hide: (name: string) => `${name} 가리기`,
  hideOthers: '기타 가리기',
  unhide: '모두 보기',
  quit: (name: string) => `${name} 종료`,
  undo: '실행 취소',
  redo: '실행 복귀',
  cut: '오려두기',
  copy: '복사하기',
  paste: '붙여넣기',
  pasteAndMatchStyle: '스타일 일치로 붙여넣기',
  delete: '삭제',
  selectAll: '모두 선택',
  minimize: '최소화',
  zoom: '확대/축소',
  fullScreen: '전체 화면',
  close: '닫기',
  front: '모두 앞으로 가져오기',
  devTools: '개발자 도구',
});

export const SHELL_PAGE_FAILED_MESSAGE = '화면을 표시하지 못했어요.';
export const SHELL_PAGE_FAILED_DETAIL = '앱 화면이 다시 멈췄어요. 다시 불러오거나 창을 닫아 주세요.';
export const SHELL_PAGE_FAILED_BUTTONS = ['다시 불러오기', '닫기'];

/** Shown once, when the close button first sends the main window to the background. */
export const BACKGROUND_NOTICE_MAC =
  '앱이 백그라운드에서 실행 중입니다.\nDock 또는 메뉴 막대 아이콘을 클릭하여 다시 열 수 있습니다.';
export const BACKGROUND_NOTICE_OTHER =
  '앱을 백그라운드로 실행 중입니다.\n트레이 아이콘을 클릭하시면 다시 앱을 활성화 할 수 있습니다.';
