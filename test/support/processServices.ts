// The process-wide services (log, settings store, cipher, app dialog) start anew for each test
// that runs a whole app, so that no test sees the folder or desktop of the one before it.
import { resetCryptoServiceForTests } from '../../src/domains/crypto/CryptoService';
import { resetAppDialogServiceForTests } from '../../src/domains/dialog/AppDialogService';
import { resetLogServiceForTests } from '../../src/domains/log/LogService';
import { resetStoreServiceForTests } from '../../src/domains/store/StoreService';

export function resetProcessServices(): void {
  resetLogServiceForTests();
  resetStoreServiceForTests();
  resetCryptoServiceForTests();
  resetAppDialogServiceForTests();
}
