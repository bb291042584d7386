// What the desktop does to a window (the person drags, resizes, maximises, minimises or focuses
// it through the window manager) reaches the simulated window as the app would see it in
// Electron. The host compares what Chromium's window is now with what it last saw there, and
// turns the difference into the simulated window's own calls, which emit its events.
import type { Rectangle } from '../src/platform/types';

export type EngineWindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export interface EngineWindow {
  left: number;
  top: number;
  width: number;
  height: number;
  windowState: EngineWindowState;
  focused: boolean;
}

export type DesktopAction =
  | { kind: 'minimize' }
  | { kind: 'restore' }
  | { kind: 'maximize' }
  | { kind: 'unmaximize' }
  | { kind: 'full-screen'; on: boolean }
  | { kind: 'bounds'; bounds: Rectangle }
  | { kind: 'focus' }
  | { kind: 'blur' };

/**
 * The calls that bring the simulated window to what the desktop made of it. `frame` is what
 * Chromium's window adds around the page (the simulated window is frameless: its size is the
 * page's).
 */
export function desktopChanges(
  seen: EngineWindow,
  now: EngineWindow,
  frame: { width: number; height: number },
): DesktopAction[] {
  const actions: DesktopAction[] = [];
  const was = seen.windowState;
  const is = now.windowState;
  if (was !== is) {
    if (was === 'fullscreen') actions.push({ kind: 'full-screen', on: false });
    if (was === 'maximized' && is !== 'minimized') actions.push({ kind: 'unmaximize' });
    if (was === 'minimized') actions.push({ kind: 'restore' });
    if (is === 'minimized') actions.push({ kind: 'minimize' });
    if (is === 'maximized') actions.push({ kind: 'maximize' });
    if (is === 'fullscreen') actions.push({ kind: 'full-screen', on: true });
  }
  const sameRect =
    seen.left === now.left && seen.top === now.top && seen.width === now.width && seen.height === now.height;
  // Only a normal window's rectangle is its own; a maximised one's is the work area's.
  if (is === 'normal' && (!sameRect || was !== 'normal')) {
    actions.push({
      kind: 'bounds',
      bounds: {
        x: now.left,
        y: now.top,
        width: Math.max(1, now.width - frame.width),
        height: Math.max(1, now.height - frame.height),
      },
    });
  }
  if (seen.focused !== now.focused && is !== 'minimized')
    actions.push({ kind: now.focused ? 'focus' : 'blur' });
  return actions;
}
