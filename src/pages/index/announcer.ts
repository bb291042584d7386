// The shell page's one live region: short polite announcements (new notifications, the zoom) that
// screen readers speak without moving the focus. It stays outside every modal's cover.
import { byId } from './dom';

/** Time the region stays empty before a new text, so that the same text twice is spoken twice. */
export const ANNOUNCE_GAP_MS = 50;

export class Announcer {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly region: HTMLElement) {}

  say(text: string): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.region.textContent = '';
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.region.textContent = text;
    }, ANNOUNCE_GAP_MS);
  }
}

let shared: Announcer | undefined;

/** The page's announcer over `#announcer`. */
export function announcer(): Announcer {
  shared ??= new Announcer(byId('announcer'));
  return shared;
}
