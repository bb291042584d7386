// The host's X stacking helpers against stand-in X tools: a busy machine names a new window late,
// and the helpers must wait for it rather than give up on the first look.
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { keepAbove } from '../../host/trayWindow';
import { findXWindow, setKeptAbove, xToolsPresent } from '../../host/xWindows';

/**
 * These three are set again before each test, so tool() and calls() work only inside a running
 * test. The folder's path is also written into every fake script, which ties its log to that one
 * test.
 */
let bin: string;
let savedPath: string | undefined;
let savedDisplay: string | undefined;

/** A stand-in tool that logs its arguments; xdotool's search finds the window from the Nth call. */
function tool(name: string, script: string): void {
  const file = path.join(bin, name);
  // The echo stands before the script body, so a script that counts its own lines in the log
  // already counts the call being made.
  writeFileSync(file, `#!/bin/sh\necho "${name} $*" >> "${bin}/calls"\n${script}\n`);
  chmodSync(file, 0o755);
}

function calls(): string[] {
  // The log exists only once a fake tool has run, so a failed read counts as no calls. The filter
  // drops the empty piece after the last newline.
  try {
    return readFileSync(path.join(bin, 'calls'), 'utf8').split('\n').filter(Boolean);
  } catch {
    return [];
  }
}

beforeEach(() => {
  bin = mkdtempSync(path.join(os.tmpdir(), 'halvo-xtools-'));
  savedPath = process.env.PATH;
  savedDisplay = process.env.DISPLAY;
  // The fakes come first and so win over installed tools, while the system folders stay on the
  // path because a script body may need grep.
  process.env.PATH = `${bin}${path.delimiter}/bin${path.delimiter}/usr/bin`;
});

afterEach(() => {
  process.env.PATH = savedPath;
  // Assigning undefined to an environment entry would store the text "undefined", so a variable
  // that was unset before has to be deleted.
  if (savedDisplay === undefined) delete process.env.DISPLAY;
  else process.env.DISPLAY = savedDisplay;
  rmSync(bin, { recursive: true, force: true });
});

describe('the X window helpers', () => {
  it('keeps the tray window above though its name reaches the X server only after a few looks', async () => {
    // Matches from the fourth search on.
    tool(
      'xdotool',
      `case "$1" in search) n=$(grep -c '^xdotool search' "${bin}/calls"); [ "$n" -ge 4 ] && echo 4194311 || exit 1;; esac`,
    );
    tool('xprop', 'exit 0');
    process.env.DISPLAY = ':99';
    const screen = { x: 0, y: 0, width: 1600, height: 1000 };
    await expect(keepAbove('Halvora tray', 240, screen)).resolves.toBe(true);
    // Searches one to three count 1, 2 and 3 lines and exit 1; the fourth counts 4 and prints the
    // id. Exactly four entries therefore prove both the retrying and the stop at the first hit.
    expect(calls().filter((c) => c.startsWith('xdotool search'))).toHaveLength(4);
    expect(calls()).toContain('xprop -id 4194311 -f _NET_WM_STRUT 32c -set _NET_WM_STRUT 0,240,0,0');
  });

  it('answers no window once its wait is over', async () => {
    tool('xdotool', 'exit 1');
    await expect(findXWindow(':99', '^never$', 150)).resolves.toBeUndefined();
  });

  it('unmaps, marks and maps a window to keep it above, and says so', async () => {
    tool('xdotool', 'exit 0');
    tool('xprop', 'exit 0');
    await expect(setKeptAbove(':99', '42', true, false)).resolves.toBe(true);
    // The whole log is compared, so order counts: both properties are set while the window is
    // unmapped, between the two --sync calls.
    expect(calls()).toEqual([
      'xdotool windowunmap --sync 42',
      'xprop -id 42 -f _NET_WM_STATE 32a -set _NET_WM_STATE _NET_WM_STATE_ABOVE',
      'xprop -id 42 -f _NET_WM_USER_TIME 32c -set _NET_WM_USER_TIME 0',
      'xdotool windowmap --sync 42',
    ]);
  });

  it.each([
    { tools: ['xdotool', 'xprop'], present: true },
    { tools: ['xdotool'], present: false },
    { tools: [], present: false },
  ])('tells whether the tools are there: $tools', ({ tools, present }) => {
    for (const name of tools) tool(name, 'exit 0');
    // With the fakes' folder as the whole path, tools installed on the machine cannot turn an
    // expected false into true.
    process.env.PATH = bin;
    expect(xToolsPresent()).toBe(present);
  });
});
