// The window is sized to the card. A Korean font that arrives late changes the line height and
// would cut off the buttons of a window sized to the first measurement, so the first report waits
// for the fonts, at most this long.
export const FONT_WAIT_MS = 400;

export function whenFontsReady(timeoutMs = FONT_WAIT_MS): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, timeoutMs);
    const fonts = (document as Document & { fonts?: FontFaceSet }).fonts;
    if (!fonts) return;
    fonts.ready.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      () => undefined,
    );
  });
}

export function cardHeight(card: HTMLElement): number {
  return Math.ceil(card.getBoundingClientRect().height);
}

/** Reports the card's height now and again whenever it changes. */
export function reportSizes(card: HTMLElement, report: (height: number) => void): void {
  let last = -1;
  const send = () => {
    const height = cardHeight(card);
    if (height === last) return;
    last = height;
    report(height);
  };
  send();
  if (typeof ResizeObserver === 'function') new ResizeObserver(send).observe(card);
}
