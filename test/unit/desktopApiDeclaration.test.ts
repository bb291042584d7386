// The declaration file handed to the service's web developers matches what the bridge really
// gives the page: the type check fails when either side changes alone.
import { describe, expect, expectTypeOf, it } from 'vitest';
import type {
  DesktopAuthKey,
  DesktopMessageType,
  DesktopStorageKey,
  HalvoAppDialog,
  HalvoAppDialogResult,
} from '../../docs/desktop-api';
import { AUTH_KEYS, getStorageKey, IN_PAGE } from '../../src/bridges/web-content/rules';
import type { AppDialogKind, AppDialogResult } from '../../src/domains/dialog/dialogState';
import type { ArgsOf, ResultOf } from '../../src/ipc/channels';

describe('docs/desktop-api.d.ts', () => {
  it('names the same authentication keys, message tags and snapshot keys as the bridge', () => {
    expectTypeOf<(typeof AUTH_KEYS)[number]>().toEqualTypeOf<DesktopAuthKey>();
    expectTypeOf<(typeof IN_PAGE)[keyof typeof IN_PAGE]>().toEqualTypeOf<DesktopMessageType>();
    expect([...AUTH_KEYS]).toEqual(['authToken', 'studioId', 'actingCompanyId']);
    const keys: DesktopStorageKey[] = ['intest-a', 'stg-a', 'local-a', 'a'].map(
      getStorageKey,
    ) as DesktopStorageKey[];
    expect(keys).toEqual([
      'storage_shared_intest',
      'storage_shared_stg',
      'storage_shared_local',
      'storage_shared_prod',
    ]);
  });

  it('describes __halvoAppDialog as the request and answer of the dialog channel', () => {
    expectTypeOf<Parameters<HalvoAppDialog>[0]>().toEqualTypeOf<AppDialogKind>();
    expectTypeOf<ArgsOf<'web-content:show-dialog'>>().toMatchTypeOf<Parameters<HalvoAppDialog>>();
    expectTypeOf<HalvoAppDialogResult>().toEqualTypeOf<AppDialogResult>();
    expectTypeOf<ResultOf<'web-content:show-dialog'>>().toMatchTypeOf<ReturnType<HalvoAppDialog>>();
  });
});
