// The Korean texts of the tray menu and of the start-at-login question.
import type { PauseChoice } from '../notification-center/quietRules';

export const TRAY_LABELS = Object.freeze({
  open: '열기',
  pause: '알림 일시 중지',
  resume: '알림 다시 켜기',
  autoLaunch: '시스템 시작 시 자동 실행',
  startHidden: '로그인할 때 창 없이 시작',
  locationSettings: '설치·데이터 위치…',
  quit: '종료',
} as const);

/** The pause's choices as the menu offers them, in order. */
export const PAUSE_CHOICE_LABELS: ReadonlyArray<readonly [PauseChoice, string]> = [
  ['30m', '30분'],
  ['1h', '1시간'],
  ['morning', '내일 아침까지'],
  ['manual', '다시 켤 때까지'],
];

/** The tooltip's note while notifications are paused. */
export const TRAY_PAUSED_NOTE = '알림 일시 중지 중';

/** Asked once, a little after the first start, whether the program starts with the computer. */
export const AUTO_LAUNCH_PROMPT = Object.freeze({
  message: '컴퓨터 시작 시 자동 실행',
  detail: 'Halvora Desktop을 컴퓨터가 시작될 때 자동으로 실행되도록 설정할 수 있습니다.',
  okLabel: '설정하기',
  cancelLabel: '다시는 보지 않기',
});
