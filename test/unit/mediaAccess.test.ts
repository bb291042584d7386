// On macOS a media grant to a service site waits for the system's own question, per kind; a
// refusal there is a denial, logged. Elsewhere the system is never asked.
import { describe, expect, it } from 'vitest';
import { ENV_CONFIGS } from '../../src/core/config';
import { WEB_PARTITION } from '../../src/core/appState';
import { WebSecurity } from '../../src/domains/web-security/WebSecurity';
import { systemMediaKinds } from '../../src/domains/web-security/mediaAccess';
import { serviceHosts, serviceSiteMatcher } from '../../src/domains/web-security/webSecurityRules';
import { createSimPlatform, type SimBrowserWindow } from '../../src/platform/sim';
import type { OsName } from '../../src/platform/types';

/**
 * Carries a path and a query on purpose. The logged origin is later compared without them, so a
 * log line holding the full address would fail.
 */
const STUDIO = `https://${ENV_CONFIGS.prod.domain}/counsel?room=7`;

/**
 * Installs the real WebSecurity with the real prod site rules on a simulated desktop. The returned
 * ask sends a permission request from one window and resolves to the final decision, so the site
 * rules and the system question are tested together.
 */
function start(os: OsName) {
  const sim = createSimPlatform({ os, ready: true });
  const warnings: Array<{ message: string; data: unknown }> = [];
  // No page counts as a page of the app here, so a grant can come from the service site rule and
  // not from being an app page.
  new WebSecurity(sim.platform, {
    log: { info: () => undefined, warn: (message, data) => warnings.push({ message, data }) },
    sites: { isServiceSite: serviceSiteMatcher(serviceHosts(ENV_CONFIGS.prod)), appPageKey: () => undefined },
  }).install();
  // No page is loaded in this window. The site being judged is the requestingUrl handed over by
  // ask.
  const win = new sim.platform.BrowserWindow() as SimBrowserWindow;
  const ask = (mediaTypes: Array<'video' | 'audio'> | undefined, permission = 'media', url = STUDIO) =>
    sim.sessions
      .fromPartition(WEB_PARTITION)
      .requestPermission(win.webContents, permission, { requestingUrl: url, isMainFrame: true, mediaTypes });
  return { sim, ask, warnings };
}

describe('media for a service site', () => {
  // The last two columns are the decision and the questions the system was asked, in order. The
  // camera comes first, and a refusal ends the asking: with the camera refused, the microphone is
  // not asked about.
  it.each([
    ['camera and microphone allowed', ['video', 'audio'], {}, true, ['camera', 'microphone']],
    ['the microphone alone', ['audio'], {}, true, ['microphone']],
    ['the camera refused', ['video', 'audio'], { camera: false }, false, ['camera']],
    [
      'the microphone refused after the camera',
      ['video', 'audio'],
      { microphone: false },
      false,
      ['camera', 'microphone'],
    ],
    ['no media types named: both asked', undefined, {}, true, ['camera', 'microphone']],
  ] as const)('macOS, %s', async (_label, types, answers, granted, asked) => {
    const { sim, ask, warnings } = start('darwin');
    // Kinds without a set answer are allowed by the simulated system, as the first row shows with
    // no answers at all.
    for (const [kind, answer] of Object.entries(answers)) {
      sim.systemPreferences.answerMediaAccess(kind as 'camera' | 'microphone', answer);
    }
    // The table is read-only through as const, so the types are copied into a plain array. The
    // undefined of the last row has to stay undefined, since it tests a request without types.
    await expect(ask(types ? [...types] : undefined)).resolves.toBe(granted);
    expect(sim.systemPreferences.mediaQuestions).toEqual(asked);
    const refusals = warnings.filter((w) => w.message === '[WebSecurity] Media access refused by the system');
    const origin = `https://${ENV_CONFIGS.prod.domain}`;
    // As asking stops at the first refusal, the refused kind is the last one asked. With the
    // microphone refused, asked is camera then microphone, and the single warning names the
    // microphone.
    expect(refusals.map((w) => w.data)).toEqual(granted ? [] : [{ kind: asked.at(-1), origin }]);
  });

  it('macOS, a failing question denies and is logged', async () => {
    const { sim, ask, warnings } = start('darwin');
    // An Error as the answer makes the question itself fail, which must end as a denial and not as
    // a rejected request.
    sim.systemPreferences.answerMediaAccess('camera', new Error('TCC unavailable'));
    await expect(ask(['video'])).resolves.toBe(false);
    expect(warnings.map((w) => w.message)).toContain('[WebSecurity] System media access could not be asked');
  });

  it('macOS, a site refused by the rules is never brought to the system', async () => {
    const { sim, ask } = start('darwin');
    await expect(ask(['video'], 'media', 'https://ads.thirdparty.example/')).resolves.toBe(false);
    // A permission other than media is granted by the rules with no system question, even from the
    // service site.
    await expect(ask(undefined, 'notifications')).resolves.toBe(true);
    expect(sim.systemPreferences.mediaQuestions).toEqual([]);
  });

  it.each(['win32', 'linux'] as const)('%s grants by the rules alone', async (os) => {
    const { sim, ask } = start(os);
    await expect(ask(['video', 'audio'])).resolves.toBe(true);
    expect(sim.systemPreferences.mediaQuestions).toEqual([]);
  });

  it('maps the media types to the system questions', () => {
    // Repeated types give one question, and the order of first appearance is kept.
    expect(systemMediaKinds(['audio', 'video', 'audio'])).toEqual(['microphone', 'camera']);
    // A type that is neither audio nor video leads to both questions, the same as naming no types.
    expect(systemMediaKinds(['screen'])).toEqual(['camera', 'microphone']);
  });
});
