// What a keyboard or screen-reader user meets in a page under test: key presses, the element that
// holds the focus, and an element as Chromium's accessibility tree presents it. For any page.
import type { Page } from 'playwright-core';

export async function pressKeys(page: Page, keys: readonly string[]): Promise<void> {
  for (const key of keys) await page.keyboard.press(key);
}

/**
 * The element holding the focus: `#id` when it has one, `webview` when a web view's guest has it,
 * else its role (or tag) and text ("menuitem:강력 새로고침"), or `body`.
 */
export async function focusedElement(page: Page): Promise<string> {
  return page.evaluate(async () => {
    // A focus under way lands first: a web view's guest takes it a moment after it is asked to.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const node = document.activeElement;
    if (!node || node === document.body) return 'body';
    if (node.closest('webview')) return 'webview';
    if (node.id) return `#${node.id}`;
    return `${node.getAttribute('role') ?? node.tagName.toLowerCase()}:${node.textContent ?? ''}`;
  });
}

/** An element as Chromium's accessibility tree shows it to screen readers. */
export interface AxNode {
  role: string;
  name: string;
  description: string;
  /** Present only where the element states it. */
  expanded?: boolean;
  hasPopup?: string;
  focusable: boolean;
}

/** The first element matching the CSS `selector`, in Chromium's own accessibility tree. */
export async function accessibleNode(page: Page, selector: string): Promise<AxNode> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    if (!nodeId) throw new Error(`accessibleNode: no element ${selector}`);
    const { nodes } = await cdp.send('Accessibility.getPartialAXTree', { nodeId, fetchRelatives: false });
    const node = nodes[0];
    if (!node) throw new Error(`accessibleNode: ${selector} is not in the accessibility tree`);
    const prop = (name: string) => node.properties?.find((p) => p.name === name)?.value.value as unknown;
    const result: AxNode = {
      role: String(node.role?.value ?? ''),
      name: String(node.name?.value ?? ''),
      description: String(node.description?.value ?? ''),
      focusable: prop('focusable') === true,
    };
    const expanded = prop('expanded');
    if (typeof expanded === 'boolean') result.expanded = expanded;
    const hasPopup = prop('hasPopup');
    if (typeof hasPopup === 'string') result.hasPopup = hasPopup;
    return result;
  } finally {
    await cdp.detach();
  }
}

/** What a live region holds for screen readers now: its politeness and its text, from Chromium's tree. */
export async function liveRegion(page: Page, selector: string): Promise<{ live: string; text: string }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    if (!nodeId) throw new Error(`liveRegion: no element ${selector}`);
    const { node } = await cdp.send('DOM.describeNode', { nodeId });
    const { nodes } = await cdp.send('Accessibility.getFullAXTree', {});
    const region = nodes.find((n) => n.backendDOMNodeId === node.backendNodeId);
    if (!region) throw new Error(`liveRegion: ${selector} is not in the accessibility tree`);
    const byId = new Map(nodes.map((n) => [n.nodeId, n]));
    const texts: string[] = [];
    const walk = (id: string): void => {
      const n = byId.get(id);
      if (!n) return;
      if (n.role?.value === 'StaticText' && !n.ignored) texts.push(String(n.name?.value ?? ''));
      for (const child of n.childIds ?? []) walk(child);
    };
    walk(region.nodeId);
    const live = region.properties?.find((p) => p.name === 'live')?.value.value;
    return { live: String(live ?? ''), text: texts.join('') };
  } finally {
    await cdp.detach();
  }
}
