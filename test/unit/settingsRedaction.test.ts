// The settings as support sees them: what stays, what goes, and what a damaged file gives.
import { describe, expect, it } from 'vitest';
import { REMOVED, redactSettings, redactSettingsText } from '../../src/domains/diagnostics/settingsRedaction';

// Redaction works from what is known to be harmless: a key it does not know is replaced as a
// whole, nested content included. Keys stay and only values go, so support can still see which
// logins or storage entries exist. An empty credential stays empty, which tells "never set" from
// "set but removed". Paths shrink to their last part, as in `C:\Users\kim\Downloads` to
// `Downloads`.
describe('the settings without their secrets', () => {
  it.each([
    [
      'plain switches and states stay',
      { autoLaunch: true, zoomFactor: 1.25, lastEnv: 'stg' },
      { autoLaunch: true, zoomFactor: 1.25, lastEnv: 'stg' },
    ],
    [
      'a key this version does not know goes',
      { sessionKey: 'abc', newFeature: { a: 1 } },
      { sessionKey: REMOVED, newFeature: REMOVED },
    ],
    [
      'login keys keep their names only',
      { authStorage: { authToken: 'c1', studioId: 'c2' } },
      { authStorage: { authToken: REMOVED, studioId: REMOVED } },
    ],
    [
      'an empty credential stays empty',
      { autoLoginCredentials: '', machineFingerprint: 'ab'.repeat(32) },
      { autoLoginCredentials: '', machineFingerprint: REMOVED },
    ],
    [
      'Windows download paths keep their last names',
      {
        downloadHistory: [
          {
            filename: 'a.pdf',
            path: 'C:\\Users\\kim\\Downloads\\a.pdf',
            folder: 'C:\\Users\\kim\\Downloads',
            timestamp: 5,
          },
        ],
      },
      { downloadHistory: [{ filename: 'a.pdf', path: 'a.pdf', folder: 'Downloads', timestamp: 5 }] },
    ],
    [
      'an address loses its query and fragment; a broken one goes',
      {
        defaultUrl: 'https://s.example/p?t=1#x',
        quickMenus: [{ id: '1', name: 'n', url: 'not a url', isDefault: true }],
      },
      {
        defaultUrl: 'https://s.example/p',
        quickMenus: [{ id: '1', name: 'n', url: REMOVED, isDefault: true }],
      },
    ],
    [
      'page storage other than the theme goes',
      { webStorage: { 'app-theme': 'dark', storage_shared_prod: 'cipher', other: 'x' } },
      { webStorage: { 'app-theme': 'dark', storage_shared_prod: REMOVED, other: REMOVED } },
    ],
  ])('%s', (_label, stored, shown) => {
    expect(redactSettings(stored)).toEqual(shown);
  });

  // Damaged text may still contain a token, so only its length is passed on: the sample has 19
  // characters. An array parses but has no keys to judge, so nothing of it is shown.
  it.each([
    ['no file', undefined, { note: 'no settings file' }],
    [
      'a file that does not parse, never copied',
      '{"authToken": "tok-',
      { note: 'settings file does not parse', length: 19 },
    ],
    ['a file that is no record', '["tok"]', {}],
  ])('%s', (_label, text, shown) => {
    // The result is JSON in every case, even when the input is not, and parsing it keeps the test
    // independent of spacing.
    expect(JSON.parse(redactSettingsText(text))).toEqual(shown);
  });
});
