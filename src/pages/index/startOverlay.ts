// The overlay that covers the page until the web view first finishes loading. It never returns.
// While it stands, the rest of the page is inert: covered controls take neither clicks nor the
// keyboard focus, and screen readers hear only the overlay's busy status (and the live region).
import { holdInert, KEEP_LIVE_ATTRIBUTE, releaseInert } from './inertness';

export const START_OVERLAY_FADE_MS = 300;

export class StartOverlay {
  private dismissed = false;
  /** Elements this overlay holds inert. */
  private readonly madeInert = new Set<HTMLElement>();
  private readonly observer: MutationObserver;

  constructor(private readonly element: HTMLElement) {
    const cover = (node: Node): void => {
      if (!(node instanceof HTMLElement) || node === element || node.hasAttribute(KEEP_LIVE_ATTRIBUTE))
        return;
      if (this.madeInert.has(node)) return;
      holdInert(node);
      this.madeInert.add(node);
    };
    for (const child of Array.from(document.body.children)) cover(child);
    // Menus and modals that other parts add to the page while it starts are covered as well.
    this.observer = new MutationObserver((records) => {
      for (const record of records) record.addedNodes.forEach(cover);
    });
    this.observer.observe(document.body, { childList: true });
  }

  /** Fades the overlay out and removes it; later calls do nothing. */
  dismiss(): void {
    if (this.dismissed) return;
    this.dismissed = true;
    this.observer.disconnect();
    for (const node of this.madeInert) releaseInert(node);
    this.madeInert.clear();
    // Done: screen readers no longer hear the fading "로딩 중...".
    this.element.setAttribute('aria-busy', 'false');
    this.element.setAttribute('aria-hidden', 'true');
    this.element.classList.add('fading');
    setTimeout(() => this.element.remove(), START_OVERLAY_FADE_MS);
  }

  get isShown(): boolean {
    return !this.dismissed;
  }
}
