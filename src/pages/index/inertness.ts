// One count per element of the reasons it is inert (the start overlay, the modal on top, a covered
// web view), so that one owner letting go never frees what another still covers.

const holds = new Map<HTMLElement, number>();

/** The page's live region stays outside every cover: announcements must reach screen readers. */
export const KEEP_LIVE_ATTRIBUTE = 'data-keep-live';

export function holdInert(node: HTMLElement): void {
  const count = holds.get(node) ?? 0;
  // An element inert by the page's own markup is left to it.
  if (count === 0 && node.inert) return;
  holds.set(node, count + 1);
  node.inert = true;
}

export function releaseInert(node: HTMLElement): void {
  const count = holds.get(node);
  if (count === undefined) return;
  if (count > 1) {
    holds.set(node, count - 1);
    return;
  }
  holds.delete(node);
  node.inert = false;
}

/**
 * Everything of the page but `keep` (its ancestors stay usable, their other children do not) and
 * the live region: what a cover over the whole window makes inert.
 */
export function coverAllBut(keep: HTMLElement): HTMLElement[] {
  const covered: HTMLElement[] = [];
  for (let node: HTMLElement = keep; node.parentElement && node !== document.body;) {
    const parent: HTMLElement = node.parentElement;
    for (const sibling of Array.from(parent.children)) {
      if (!(sibling instanceof HTMLElement) || sibling === node || sibling.hasAttribute(KEEP_LIVE_ATTRIBUTE))
        continue;
      if (sibling.tagName === 'SCRIPT' || sibling.tagName === 'STYLE') continue;
      holdInert(sibling);
      covered.push(sibling);
    }
    node = parent;
  }
  return covered;
}
