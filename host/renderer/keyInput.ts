// Key presses with a modifier (and the function keys) go to the main process first, as Electron's
// before-input-event does, so that its shortcuts (zoom) work and can keep the key from the page.
import type { Transport } from './transport';

function wanted(e: KeyboardEvent): boolean {
  return e.ctrlKey || e.metaKey || e.altKey || /^F\d{1,2}$/.test(e.key);
}

export function forwardKeyInput(transport: Transport): void {
  window.addEventListener(
    'keydown',
    (e) => {
      if (!e.isTrusted || !wanted(e)) return;
      try {
        const answer = transport.requestSync({
          kind: 'input',
          input: {
            type: 'keyDown',
            key: e.key,
            code: e.code,
            shift: e.shiftKey,
            control: e.ctrlKey,
            alt: e.altKey,
            meta: e.metaKey,
            isAutoRepeat: e.repeat,
          },
        }) as { prevented?: boolean } | undefined;
        if (answer?.prevented) {
          e.preventDefault();
          e.stopImmediatePropagation();
        }
      } catch (error) {
        console.warn('[host] key input not forwarded', error);
      }
    },
    true,
  );
}
