import { describe, expect, it } from 'vitest';
import {
  countText,
  drawCountBadge,
  isRedAt,
  isWhiteAt,
  withDot,
} from '../../src/domains/notification-center/badgeImage';
import { NotificationCenterService } from '../../src/domains/notification-center/NotificationCenterService';
import { UnreadCount } from '../../src/domains/notification-center/UnreadCount';
import { TRAY_TOOLTIP } from '../../src/domains/tray/TrayManager';
import { createSimPlatform, type SimBrowserWindow, type SimTray } from '../../src/platform/sim';
import type { SimNativeImage } from '../../src/platform/sim/tray';
import type { OsName } from '../../src/platform/types';
import { getTrayIconPath } from '../../src/utils/paths';

describe('the pictures of the count', () => {
  it.each([
    [0, ''],
    [-3, ''],
    [Number.NaN, ''],
    [1, '1'],
    [20, '20'],
    [99, '99'],
    [100, '99+'],
  ])('count %d reads %j', (count, text) => {
    expect(countText(count)).toBe(text);
  });

  it.each([1, 8, 20, 150])('the overlay for %d is a red disc with white strokes inside it', (count) => {
    const px = drawCountBadge(count, 16)!;
    expect(px).toHaveLength(16 * 16 * 4);
    expect(isRedAt(px, 16, 8, 1)).toBe(true);
    // Corners stay transparent: the disc is round.
    expect(px[3]).toBe(0);
    let white = 0;
    for (let y = 0; y < 16; y += 1) for (let x = 0; x < 16; x += 1) if (isWhiteAt(px, 16, x, y)) white += 1;
    expect(white).toBeGreaterThan(5);
  });

  it('different counts draw different pictures', () => {
    const seen = new Set([1, 2, 3, 10, 11, 20].map((n) => drawCountBadge(n)!.toString('hex')));
    expect(seen.size).toBe(6);
  });

  it('no count draws nothing', () => {
    expect(drawCountBadge(0)).toBeUndefined();
  });

  // The shell reads these bitmaps as premultiplied: a colour above its alpha is a pale fringe.
  const tinted = (bitmap: Buffer) => {
    let soft = 0;
    let over = 0;
    for (let i = 0; i < bitmap.length; i += 4) {
      const alpha = bitmap[i + 3]!;
      if (alpha > 0 && alpha < 255) soft += 1;
      if (Math.max(bitmap[i]!, bitmap[i + 1]!, bitmap[i + 2]!) > alpha) over += 1;
    }
    return { soft, over };
  };
  // A half-transparent grey icon, premultiplied as the shell hands it over.
  const halfGrey = Buffer.alloc(18 * 18 * 4);
  for (let i = 0; i < halfGrey.length; i += 4) halfGrey.fill(0x40, i, i + 3).writeUInt8(0x80, i + 3);
  it.each([
    ['the overlay for 1', () => drawCountBadge(1, 16)!],
    ['the overlay for 99+', () => drawCountBadge(150, 16)!],
    ['the dot on a clear icon', () => withDot(Buffer.alloc(18 * 18 * 4), 18, 18)],
    ['the dot on a half-transparent icon', () => withDot(halfGrey, 18, 18)],
  ])('%s has soft edges and no colour above its alpha', (_name, draw) => {
    const { soft, over } = tinted(draw());
    expect(soft).toBeGreaterThan(0);
    expect(over).toBe(0);
  });

  it('the dot goes in the top-right corner of a copy and leaves the rest', () => {
    const plain = Buffer.alloc(18 * 18 * 4, 0x40);
    const dotted = withDot(plain, 18, 18);
    expect(isRedAt(dotted, 18, 14, 3)).toBe(true);
    expect(dotted.subarray(0, 4)).toEqual(plain.subarray(0, 4));
    expect(plain.every((b) => b === 0x40)).toBe(true);
  });
});

function boot(os: OsName) {
  const sim = createSimPlatform({ os, ready: true });
  const main = new sim.platform.BrowserWindow({ show: true }) as SimBrowserWindow;
  const tray = new sim.platform.Tray(sim.platform.nativeImage.createFromPath(getTrayIconPath())) as SimTray;
  tray.setToolTip(TRAY_TOOLTIP);
  const warnings: string[] = [];
  const unread = new UnreadCount(sim.platform, {
    log: { warn: (m) => warnings.push(m) },
    mainWindow: () => (main.isDestroyed() ? undefined : main),
    tray: () => tray,
  });
  const center = new NotificationCenterService(
    sim.platform,
    {
      getWindow: () => main,
      sendToRenderer: () => undefined,
      activate: () => undefined,
    },
    { getToastDuration: () => 0, setToastDuration: () => undefined },
    {
      log: { info: () => undefined, warn: () => undefined },
      counselUrl: 'https://studio.example.com/counsel',
      unread,
    },
  );
  const notify = (roomId: string) => center.show({ title: 't', body: 'b', data: { roomId } });
  return { sim, main, tray, unread, center, notify, warnings };
}

describe('the count on the Dock and the taskbar', () => {
  it('macOS: the Dock shows the number of records and clears with the list', async () => {
    const run = boot('darwin');
    run.notify('a');
    run.notify('b');
    expect(run.sim.app.badgeCount).toBe(2);
    run.center.removeNotification('a');
    expect(run.sim.app.badgeCount).toBe(1);
    run.center.clearAll();
    expect(run.sim.app.badgeCount).toBe(0);
    expect(run.main.overlayIcon).toBeUndefined();
  });

  it('macOS: asks for the notification permission at ready, before any count', async () => {
    const sim = createSimPlatform({ os: 'darwin' });
    new UnreadCount(sim.platform, {
      log: { warn: () => undefined },
      mainWindow: () => undefined,
      tray: () => undefined,
    });
    sim.app.emitReady();
    await sim.settle();
    // The presenter exists now: a count set by anyone shows.
    sim.platform.app.setBadgeCount(5);
    expect(sim.app.badgeCount).toBe(5);
  });

  it('Windows: an overlay with the number, removed with the last record', async () => {
    const run = boot('win32');
    run.notify('a');
    run.notify('b');
    run.notify('c');
    const overlay = run.main.overlayIcon!;
    expect(overlay.description).toBe('읽지 않은 알림 3개');
    expect((overlay.image as SimNativeImage).bitmap).toEqual(drawCountBadge(3));
    run.center.clearAll();
    expect(run.main.overlayIcon).toEqual({ image: null, description: '' });
  });

  it('an unchanged count does not redraw the overlay', () => {
    const run = boot('win32');
    run.notify('a');
    const first = run.main.overlayIcon;
    run.center.sendNotificationsToRenderer();
    expect(run.main.overlayIcon).toBe(first);
  });
});

describe('the taskbar button flashes once', () => {
  it('flashes on the first arrival while unfocused, not again until the window was focused', async () => {
    const run = boot('win32');
    await run.sim.settle();
    run.main.blur();
    await run.sim.settle();
    run.notify('a');
    run.notify('b');
    expect(run.main.flashRequests).toBe(1);
    expect(run.main.flashing).toBe(true);
    run.main.focus();
    await run.sim.settle();
    expect(run.main.flashing).toBe(false);
    run.notify('c');
    expect(run.main.flashRequests).toBe(1);
    run.main.blur();
    await run.sim.settle();
    run.notify('d');
    expect(run.main.flashRequests).toBe(2);
  });
});

describe('the tray while the window is hidden', () => {
  it('a dot and the count while hidden; the plain icon when shown or when the list empties', async () => {
    const run = boot('win32');
    const plainImage = run.tray.image;
    run.main.hide();
    await run.sim.settle();
    run.notify('a');
    run.notify('b');
    const dotted = run.tray.image as SimNativeImage;
    expect(dotted).not.toBe(plainImage);
    const { width } = dotted.getSize();
    expect(isRedAt(dotted.bitmap!, width, width - 3, 3)).toBe(true);
    expect(run.tray.toolTip).toBe(`${TRAY_TOOLTIP} - 읽지 않은 알림 2개`);

    run.main.show();
    await run.sim.settle();
    expect((run.tray.image as SimNativeImage).bitmap).toBeUndefined();
    expect(run.tray.toolTip).toBe(TRAY_TOOLTIP);

    run.main.hide();
    await run.sim.settle();
    expect(run.tray.toolTip).toBe(`${TRAY_TOOLTIP} - 읽지 않은 알림 2개`);
    run.center.clearAll();
    expect(run.tray.toolTip).toBe(TRAY_TOOLTIP);
    expect((run.tray.image as SimNativeImage).bitmap).toBeUndefined();
  });

  it('a tray that has gone is left alone', async () => {
    const run = boot('win32');
    run.main.hide();
    await run.sim.settle();
    run.tray.destroy();
    run.notify('a');
    expect(run.warnings).toEqual([]);
  });
});
