// A quit controller for services tested on their own: the desktop's quit, a held-quit question
// that is always answered "stay", and its state as one plain record for comparisons.
import { QuitController } from '../../src/core/quitController';

export function testQuit(app: { quit(): void } = { quit: () => undefined }): QuitController {
  return new QuitController({
    app,
    dialogs: { confirm: async () => ({ confirmed: false, value: null }) },
    log: { info: () => undefined, warn: () => undefined },
  });
}

export function quitState(quit: QuitController): { isQuitting: boolean; isOwnQuit: boolean } {
  return { isQuitting: quit.isQuitting, isOwnQuit: quit.isOwnQuit };
}
