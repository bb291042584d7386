// The shell page's modals as one stack: whichever order the settings modals, the update modals and
// the drop-downs opened from a toast arrive in, only the top one takes clicks and keys, the rest
// wait under it, and the focus comes back in order as they close.
import { describe, expect, it } from 'vitest';
import { checkShell, openReady, press } from './shellStates';
import type { ShellPage } from './harness';
import { useShellPages } from './harness';

const pages = useShellPages();

const OFFER = '새 버전이 있습니다';
const FAVOURITES = '즐겨찾기 설정';
const TOAST_SETTINGS = '토스트 알림 설정';

type Step = (s: ShellPage) => Promise<void>;

const openFavourites: Step = async (s) => {
  await s.page.click('#moreButton');
  await s.page.click('#moreFavourites');
};
const toastSettingsFromToast: Step = (s) => s.emit('desktopAPI.onOpenToastSettings');
const updateOffer: Step = (s) => s.emit('updateAPI.onUpdateAvailable', { version: '2.0.0' });
const bellFromToast: Step = (s) => s.emit('notificationCenterAPI.onOpenFromToast');

interface Shown {
  /** The modal headings shown, from the bottom up, each with whether it takes input. */
  modals: Array<[string, boolean]>;
  focused: string;
}

async function shown(s: ShellPage): Promise<Shown> {
  const modals = await s.page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[role="dialog"][aria-modal], [role="alertdialog"]'))
      .filter((d) => d.id !== 'offlineOverlay' && d.getClientRects().length > 0)
      .map(
        (d) =>
          [
            // The favourites heading carries its counter, "(2/5)".
            (d.querySelector('h2')?.textContent ?? '').replace(/ \(\d+\/\d+\)$/, ''),
            d.closest('[inert]') === null,
          ] as [string, boolean],
      ),
  );
  const order = await s.page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[role="dialog"][aria-modal], [role="alertdialog"]'))
      .filter((d) => d.getClientRects().length > 0)
      .map((d) =>
        Number(getComputedStyle(d.closest('.settings-modals, .update-modals, .quit-modal')!).zIndex),
      ),
  );
  // Drawn in the order they stand: the usable one on top.
  expect(order).toEqual([...order].sort((a, b) => a - b));
  const focused = await s.page.evaluate(() => {
    const node = document.activeElement as HTMLElement | null;
    if (!node || node === document.body) return 'body';
    return node.id ? `#${node.id}` : `${node.tagName.toLowerCase()}:${node.textContent ?? ''}`;
  });
  return { modals, focused };
}

/** `modal` waits under the update offer, and is usable again after its "나중에". */
const underTheOffer = (modal: string): { stacked: Shown; after: Shown } => ({
  stacked: {
    modals: [
      [modal, false],
      [OFFER, true],
    ],
    focused: 'button:업데이트 다운로드',
  },
  after: { modals: [[modal, true]], focused: 'input:' },
});

const rowCount = (s: ShellPage) => s.page.locator('#favouritesRows .favourites-row').count();

describe('one modal at a time', () => {
  it.each<{
    name: string;
    steps: Step[];
    stacked: Shown;
    /** After "나중에" of the update offer. */
    after: Shown;
    panelUsable?: boolean;
  }>([
    {
      name: 'favourites, then an update offer',
      steps: [openFavourites, updateOffer],
      ...underTheOffer(FAVOURITES),
    },
    {
      name: 'toast settings from a toast, then an update offer',
      steps: [toastSettingsFromToast, updateOffer],
      ...underTheOffer(TOAST_SETTINGS),
    },
    {
      name: 'an update offer, then toast settings from a toast: they wait under it',
      steps: [updateOffer, toastSettingsFromToast],
      ...underTheOffer(TOAST_SETTINGS),
    },
    {
      name: 'an update offer, then the bell from a toast: its panel waits under it',
      steps: [updateOffer, bellFromToast],
      stacked: { modals: [[OFFER, true]], focused: 'button:업데이트 다운로드' },
      after: { modals: [], focused: 'body' },
      panelUsable: false,
    },
  ])('$name', async ({ name, steps, stacked, after, panelUsable }) => {
    const s = await openReady(pages, { updateAPI: true, notificationCenterAPI: true });
    for (const step of steps) await step(s);
    expect(await shown(s)).toEqual(stacked);
    if (panelUsable !== undefined) {
      expect(
        await s.page.evaluate(() => {
          const panel = document.getElementById('notificationPanel')!;
          return !panel.hidden && panel.closest('[inert]') === null;
        }),
      ).toBe(panelUsable);
    }
    await checkShell(s, name);
    const rowsBefore = await rowCount(s);
    // A click on the top modal's button lands on it, not on what lies under it.
    await s.page.getByRole('button', { name: '나중에' }).click({ timeout: 2000 });
    expect(await rowCount(s)).toBe(rowsBefore);
    expect(await shown(s)).toEqual(after);
  });

  it('gives the focus back in order: the modal under, then the page', async () => {
    const s = await openReady(pages, { updateAPI: true });
    await openFavourites(s);
    await s.page.focus('#favouritesAdd');
    await updateOffer(s);
    // Tab stays inside the top modal.
    await press(s, ['Tab', 'Tab', 'Tab']);
    expect((await shown(s)).focused).toMatch(/^button:(나중에|업데이트 다운로드)$/);
    await press(s, ['Escape']);
    expect((await shown(s)).focused).toBe('#favouritesAdd');
    await press(s, ['Escape']);
    expect(await shown(s)).toEqual({ modals: [], focused: '#moreButton' });
  });

  it('the quitting notice covers an update modal and gives it the focus back when an error ends it', async () => {
    const s = await openReady(pages, { updateAPI: true });
    await s.emit('updateAPI.onUpdateDownloaded');
    await s.emit('updateAPI.onAppQuitting', { reason: 'update' });
    expect((await shown(s)).modals).toEqual([
      ['업데이트 준비 완료', false],
      ['업데이트 적용 중', true],
    ]);
    await s.emit('updateAPI.onUpdateError', { message: '설치하지 못했어요.' });
    expect(await shown(s)).toEqual({ modals: [['업데이트 실패', true]], focused: 'button:수동 다운로드' });
  });
});
