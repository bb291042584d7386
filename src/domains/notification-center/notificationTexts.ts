// The Korean texts of notifications that the main process writes itself: the pause's status line,
// the summary of what came in while paused, the unread count as words.
import { untilText } from '../../utils/koreanTime';
import { countText } from './badgeImage';
import type { PauseState } from './quietRules';

/** "오후 3:30까지", "내일 오전 9:00까지" or "1월 3일 오전 9:00까지": when a pause ends, as the person reads it. */
export const pauseEndText = untilText;

/** The line the tray and the bell show while paused. */
export function pauseStatusText(pause: PauseState, now: number): string {
  return pause.until === null
    ? '다시 켤 때까지 알림을 멈췄어요'
    : `${pauseEndText(pause.until, now)} 알림을 멈췄어요`;
}

/** The one toast that sums up what came in while toasts were held back. */
export function heldSummaryText(count: number): string {
  return `일시 중지 중에 새 알림 ${count}개`;
}

/** The unread count in words, for the taskbar overlay and the tray's tooltip. */
export function unreadDescription(count: number): string {
  return `읽지 않은 알림 ${countText(count)}개`;
}
