// Stacking wishes Chromium cannot pass on to the window manager, set with the X tools (xdotool,
// xprop). A window manager reads _NET_WM_STATE only when a window is mapped, so a window is
// unmapped, marked and mapped again; one that must not take the focus says so with a zero user
// time. Where the tools are missing the window simply stays an ordinary one.
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

// Generous: on a busy machine a new window's name reaches the X server seconds after the page set
// it, and one tool run can take a while.
const TOOL_TIMEOUT_MS = 10_000;
const FIND_WAIT_MS = 10_000;

function options(display: string) {
  return { env: { ...process.env, DISPLAY: display }, timeout: TOOL_TIMEOUT_MS };
}

/** Whether xdotool and xprop are on the PATH, for a warning that names the real cause. */
export function xToolsPresent(): boolean {
  const dirs = (process.env.PATH ?? '').split(path.delimiter).filter(Boolean);
  return ['xdotool', 'xprop'].every((tool) => dirs.some((dir) => existsSync(path.join(dir, tool))));
}

/** The X window whose name matches the pattern (the newest), polled for a while; undefined when none. */
export async function findXWindow(
  display: string,
  namePattern: string,
  waitMs = FIND_WAIT_MS,
): Promise<string | undefined> {
  const deadline = Date.now() + waitMs;
  for (;;) {
    try {
      const { stdout } = await run('xdotool', ['search', '--name', namePattern], options(display));
      const id = stdout.split('\n').filter(Boolean).at(-1);
      if (id) return id;
    } catch {
      // xdotool fails while nothing matches, and when it is missing.
    }
    if (Date.now() > deadline) return undefined;
    await new Promise((resolve) => setTimeout(resolve, 60));
  }
}

/** Keeps a window above the others, or lets it go back among them; answers whether it was done. */
export async function setKeptAbove(
  display: string,
  id: string,
  above: boolean,
  takesFocus = true,
): Promise<boolean> {
  const opts = options(display);
  try {
    await run('xdotool', ['windowunmap', '--sync', id], opts);
    const state = above ? ['-set', '_NET_WM_STATE', '_NET_WM_STATE_ABOVE'] : ['-remove', '_NET_WM_STATE'];
    await run('xprop', ['-id', id, '-f', '_NET_WM_STATE', '32a', ...state], opts);
    if (!takesFocus)
      await run(
        'xprop',
        ['-id', id, '-f', '_NET_WM_USER_TIME', '32c', '-set', '_NET_WM_USER_TIME', '0'],
        opts,
      );
    await run('xdotool', ['windowmap', '--sync', id], opts);
    return true;
  } catch {
    return false;
  }
}

/**
 * Reserves a column at the screen's right edge for a window, as a taskbar does (_NET_WM_STRUT):
 * the window manager then maximises and places the other windows beside it.
 */
export async function reserveRightEdge(
  display: string,
  id: string,
  width: number,
  screenHeight: number,
): Promise<boolean> {
  const opts = options(display);
  const partial = [0, width, 0, 0, 0, 0, 0, screenHeight - 1, 0, 0, 0, 0].join(',');
  try {
    await run(
      'xprop',
      ['-id', id, '-f', '_NET_WM_STRUT_PARTIAL', '32c', '-set', '_NET_WM_STRUT_PARTIAL', partial],
      opts,
    );
    await run(
      'xprop',
      ['-id', id, '-f', '_NET_WM_STRUT', '32c', '-set', '_NET_WM_STRUT', `0,${width},0,0`],
      opts,
    );
    return true;
  } catch {
    return false;
  }
}
