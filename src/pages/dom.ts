// The one way the pages create elements: texts always go in as textContent, never as markup, and
// nothing a page was sent ever goes into an attribute (ids, titles and labels are the page's own).

type Props = { className?: string; id?: string; title?: string; type?: string; label?: string };

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Props = {},
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (props.className) node.className = props.className;
  if (props.id) node.id = props.id;
  if (props.title !== undefined) node.title = props.title;
  if (props.type !== undefined) node.setAttribute('type', props.type);
  if (props.label !== undefined) node.setAttribute('aria-label', props.label);
  if (text !== undefined) node.textContent = text;
  return node;
}

/** The element with this id; a missing one is a broken page, so fail loudly. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const node = document.getElementById(id);
  if (!node) throw new Error(`missing element #${id}`);
  return node as T;
}
