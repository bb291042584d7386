// The Korean texts the settings store shows the user. The file code answers notice records; these
// turn them into words at the edge.
import type { StoreNotice } from './jsonStore';

export function storeNoticeText(notice: StoreNotice): string {
  switch (notice.code) {
    case 'settings-damaged':
      return `설정 파일이 손상되어 기본 설정으로 다시 시작했어요.\n손상된 파일은 여기에 보관했어요: ${notice.path}`;
    case 'settings-unreadable':
      return `설정 파일을 읽을 수 없어 기본 설정으로 시작했어요. 바꾼 설정은 저장되지 않아요.\n설정 파일 위치: ${notice.path}`;
    case 'settings-unwritable':
      return `설정을 저장할 수 없어요. 바꾼 설정은 저장되지 않아요.\n이 폴더에 쓸 수 있는지 확인해 주세요: ${notice.path}`;
  }
}

/** The names of the quick menus a new installation starts with. */
export const DEFAULT_MENU_NAMES = Object.freeze({
  hospital: '병원',
  manufacturer: '제조사',
  chatbot: '챗봇',
});
