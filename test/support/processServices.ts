// The process-wide services (log, settings store, cipher, app dialog) start anew for each test
// that runs a whole app, so that no test sees the folder or desktop of the one before it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, vi } from 'vitest';
import { resetCryptoServiceForTests, setMachineIdSource } from '../../src/domains/crypto/CryptoService';
import { resetAppDialogServiceForTests } from '../../src/domains/dialog/AppDialogService';
import { resetLogServiceForTests } from '../../src/domains/log/LogService';
import { resetStoreServiceForTests } from '../../src/domains/store/StoreService';

export function resetProcessServices(): void {
  resetLogServiceForTests();
  resetStoreServiceForTests();
  resetCryptoServiceForTests();
  resetAppDialogServiceForTests();
}

/**
 * For a test file whose tests each run a whole app: a fresh temporary root per test, the process
 * services started anew, the machine id fixed and the console quiet. Answers the current root.
 */
export function useWholeAppRoot(prefix: string): () => string {
  let root = '';
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
    resetProcessServices();
    setMachineIdSource(() => 'sim-machine-id');
    for (const method of ['log', 'info', 'warn', 'error'] as const) {
      vi.spyOn(console, method).mockImplementation(() => undefined);
    }
  });
  afterEach(() => {
    vi.restoreAllMocks();
    resetProcessServices();
    fs.rmSync(root, { recursive: true, force: true });
  });
  return () => root;
}
