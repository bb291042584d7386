// What the app dialog window shows, read from its page; for the journeys and the host's own
// dialog tests alike (both hand in what can list windows, run script in a page and wait).
import type { FrameTarget, WindowView } from './driver';

export interface DialogView {
  title: string;
  origin: string;
  message: string;
  detail: string;
  input: string | null;
  cancel: string | null;
  ok: string;
  offersStop: boolean;
}

interface Looks<W extends WindowView> {
  windows(): Promise<W[]>;
  evaluate<T>(windowId: number, target: FrameTarget, fn: (arg: never) => T, arg?: unknown): Promise<T>;
  until(check: () => boolean | Promise<boolean>, timeoutMs?: number, what?: string): Promise<void>;
}

export function readDialog(): DialogView {
  const el = (id: string) => document.getElementById(id)!;
  const input = el('input') as HTMLInputElement;
  return {
    title: el('title').textContent ?? '',
    origin: el('origin').hidden ? '' : (el('origin').textContent ?? ''),
    message: el('message').textContent ?? '',
    detail: el('detail').hidden ? '' : (el('detail').textContent ?? ''),
    input: input.hidden ? null : input.value,
    cancel: el('cancelButton').hidden ? null : (el('cancelButton').textContent ?? ''),
    ok: el('okButton').textContent ?? '',
    offersStop: !el('suppressRow').hidden,
  };
}

export async function dialogWindows<W extends WindowView>(app: Looks<W>): Promise<W[]> {
  return (await app.windows()).filter((w) => w.url.endsWith('/dialog.html') && w.visible);
}

/** Waits for exactly one shown dialog whose page has its request, and answers what it shows. */
export async function shownDialog<W extends WindowView>(
  app: Looks<W>,
  timeoutMs = 15_000,
): Promise<{ win: W; view: DialogView }> {
  let found: { win: W; view: DialogView } | undefined;
  await app.until(
    async () => {
      const shown = await dialogWindows(app);
      if (shown.length !== 1) return false;
      const view = await app.evaluate(shown[0]!.id, 'page', readDialog);
      if (view.ok === '') return false;
      found = { win: shown[0]!, view };
      return true;
    },
    timeoutMs,
    'a dialog window',
  );
  return found!;
}

export async function noDialogShown<W extends WindowView>(app: Looks<W>): Promise<void> {
  await app.until(async () => (await dialogWindows(app)).length === 0, 10_000, 'the dialog closed');
}

/** Presses a button of the guest page later, so that the call returns before the page blocks. */
export function pressLater<W extends WindowView>(app: Looks<W>, windowId: number, buttonId: string) {
  return app.evaluate(
    windowId,
    'guest',
    (id: string) => {
      document.getElementById('result')!.textContent = '';
      setTimeout(() => document.getElementById(id)!.click(), 0);
      return true;
    },
    buttonId,
  );
}

export function guestResult<W extends WindowView>(app: Looks<W>, windowId: number): Promise<string> {
  return app.evaluate(windowId, 'guest', () => document.getElementById('result')!.textContent ?? '');
}
