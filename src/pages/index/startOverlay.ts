// The overlay that covers the page until the web view first finishes loading. It never returns.

export const START_OVERLAY_FADE_MS = 300;

export class StartOverlay {
  private dismissed = false;

  constructor(private readonly element: HTMLElement) {}

  /** Fades the overlay out and removes it; later calls do nothing. */
  dismiss(): void {
    if (this.dismissed) return;
    this.dismissed = true;
    this.element.classList.add('fading');
    setTimeout(() => this.element.remove(), START_OVERLAY_FADE_MS);
  }

  get isShown(): boolean {
    return !this.dismissed;
  }
}
