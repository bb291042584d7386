// The simulated desktop's display is the real screen the host shows its windows on: its size from
// the X server, its work area from the window manager (what panels leave free), its scale from
// the X resources' DPI. Without a display (or the X tools) the simulated desktop keeps its default.
import { execFileSync } from 'node:child_process';
import type { DisplaySpec } from '../src/platform/sim';

type Run = (command: string, args: string[]) => string;

const runQuietly: Run = (command, args) =>
  execFileSync(command, args, { encoding: 'utf8', timeout: 10_000, stdio: ['ignore', 'pipe', 'ignore'] });

/** "dimensions:    1600x1000 pixels (…)" of `xdpyinfo`: the root window's size. */
export function parseScreenSize(text: string): { width: number; height: number } | undefined {
  const m = /dimensions:\s+(\d+)x(\d+)\s+pixels/.exec(text);
  if (!m) return undefined;
  const width = Number(m[1]);
  const height = Number(m[2]);
  return width > 0 && height > 0 ? { width, height } : undefined;
}

/** The first desktop's rectangle of `xprop -root _NET_WORKAREA`, when it lies on the screen. */
export function parseWorkArea(
  text: string,
  screen: { width: number; height: number },
): DisplaySpec['workArea'] | undefined {
  const m = /_NET_WORKAREA\(CARDINAL\)\s*=\s*(\d+),\s*(\d+),\s*(\d+),\s*(\d+)/.exec(text);
  if (!m) return undefined;
  const [x, y, width, height] = m.slice(1, 5).map(Number) as [number, number, number, number];
  if (width <= 0 || height <= 0 || x + width > screen.width || y + height > screen.height) return undefined;
  return { x, y, width, height };
}

/** "Xft.dpi:\t144" of `xrdb -query` as a scale factor (96 DPI is 1). */
export function parseScale(text: string): number {
  const m = /^Xft\.dpi:\s*(\d+(?:\.\d+)?)\s*$/m.exec(text);
  const dpi = m ? Number(m[1]) : 96;
  const scale = Math.round((dpi / 96) * 100) / 100;
  return scale >= 1 && scale <= 4 ? scale : 1;
}

function attempt(run: Run, command: string, args: string[]): string {
  try {
    return run(command, args);
  } catch {
    return '';
  }
}

/** The display the host runs on, or none (no display, or it cannot be asked). */
export function probeDisplay(display: string | undefined, run: Run = runQuietly): DisplaySpec | undefined {
  if (!display) return undefined;
  const screen = parseScreenSize(attempt(run, 'xdpyinfo', ['-display', display]));
  if (!screen) return undefined;
  const bounds = { x: 0, y: 0, ...screen };
  const workArea =
    parseWorkArea(attempt(run, 'xprop', ['-display', display, '-root', '_NET_WORKAREA']), screen) ?? bounds;
  const scaleFactor = parseScale(attempt(run, 'xrdb', ['-display', display, '-query']));
  return { bounds, workArea, scaleFactor };
}
