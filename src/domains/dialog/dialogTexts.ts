// The Korean texts of the unified dialog: its default buttons and the line that says which sites'
// dialogs are stopped.
import { untilText } from '../../utils/koreanTime';

export const DEFAULT_OK_LABEL = '확인';
export const DEFAULT_CANCEL_LABEL = '취소';

/** The one line the notification drop-down shows while stops hold, or "" when none does. */
export function dialogStopsText(stops: readonly { origin: string; until: number }[], now: number): string {
  if (stops.length === 0) return '';
  const last = Math.max(...stops.map((s) => s.until));
  return `${stops.map((s) => s.origin).join(', ')}의 대화상자를 ${untilText(last, now)} 멈췄어요`;
}
