// The composition root: each replacement service is handed everything built before it, and the
// services the app then uses are the ones built, once.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { prepareEntry } from '../../src/core/entry';
import { createServices, type ServiceContext, type ServiceOverrides } from '../../src/core/services';
import { MessageBoxAppDialogs } from '../../src/core/appDialogs';
import { DownloadRecord } from '../../src/domains/download/DownloadRecord';
import { createSimPlatform } from '../../src/platform/sim';
import { FakeNotificationCenter, FakeUpdateService, noLocationWindow } from '../support/ipcHarness';
import { resetProcessServices } from '../support/processServices';

let root = '';
// Each test gets an empty directory of its own. The process-wide services are reset before as well
// as after, so a test neither inherits state from an earlier one nor leaves any behind.
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'halvora-services-'));
  resetProcessServices();
});
afterEach(() => {
  resetProcessServices();
  fs.rmSync(root, { recursive: true, force: true });
});

/** The names of the context a builder was handed whose services are there. */
const present = (ctx: Partial<ServiceContext>) =>
  Object.entries(ctx)
    .filter(([, service]) => service !== undefined)
    .map(([name]) => name)
    .sort();

/**
 * Alphabetical, because `present` sorts the names and toEqual compares arrays in order. A new
 * service that is built before the tray has to be added here at its sorted place.
 */
const BEFORE_TRAY = ['appState', 'dialogs', 'log', 'platform', 'quit', 'store', 'windowManager', 'zoom'];

describe('createServices', () => {
  it('hands each replacement what was built before it and uses what it answers', () => {
    const sim = createSimPlatform({ os: 'linux', root, ready: true });
    prepareEntry(sim.platform, sim.app.argv);
    // Filled at the moment each builder is called, so it shows what existed then, not what the
    // context holds in the end.
    const seen: Record<string, string[]> = {};
    const location = {
      ...noLocationWindow,
      // These two are added on top of the shared stub to complete the location service for this
      // test.
      reportInstallMove: () => ({ yieldToInstaller: false }),
      openSettingsWindow: () => undefined,
    };
    const center = Object.assign(new FakeNotificationCenter(), { initialize() {}, destroy() {} });
    const downloads = {
      setup() {},
      record: new DownloadRecord('linux', () => false),
      windowOpenRule: () => undefined,
    };
    const updates = Object.assign(new FakeUpdateService(), {
      initialize() {},
      destroy() {},
      showPendingRecovery() {},
    });
    const dialogs = new MessageBoxAppDialogs(sim.platform);
    // `dialogs` is a finished object and the others are builders, which is why dialogs already
    // appears in the first context. Each builder uses a comma expression: it notes the names
    // first, then answers with its stub.
    const overrides: ServiceOverrides = {
      dialogs,
      location: (ctx) => ((seen.location = present(ctx)), location),
      notificationCenter: (ctx) => ((seen.notificationCenter = present(ctx)), center),
      downloadHandler: (ctx) => ((seen.downloadHandler = present(ctx)), downloads),
      updateService: (ctx) => ((seen.updateService = present(ctx)), updates),
    };
    const services = createServices(sim.platform, overrides);
    // Location is built before the tray and so sees eight services; the other three see the tray
    // as well. None of those three sees another of them: the list for updateService has no
    // notification center, so a replacement cannot count on its neighbours.
    expect(seen).toEqual({
      location: BEFORE_TRAY,
      notificationCenter: [...BEFORE_TRAY, 'tray'].sort(),
      downloadHandler: [...BEFORE_TRAY, 'tray'].sort(),
      updateService: [...BEFORE_TRAY, 'tray'].sort(),
    });
    // Two results go by other names than their builders: downloadHandler's answer is found as
    // `downloads` and updateService's as `updates`.
    expect(services).toMatchObject({ dialogs, location, notificationCenter: center, downloads, updates });
  });

  it('builds the real services when nothing is replaced: the app dialog asks the questions', () => {
    const sim = createSimPlatform({ os: 'linux', root, ready: true });
    prepareEntry(sim.platform, sim.app.argv);
    const services = createServices(sim.platform);
    // Both names must lead to the same instance; a second dialog service would be a separate
    // object from the one that asks the questions.
    expect(services.dialogs).toBe(services.dialogService);
    // Goes over every key of the result, so a service added later but left undefined fails here
    // without a line of its own.
    expect(Object.values(services).every((service) => service !== undefined)).toBe(true);
  });
});
