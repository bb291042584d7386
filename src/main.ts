// Entry of the desktop shell.
import { createElectronPlatform } from './platform/electron';
import { runEntry } from './core/entry';

void runEntry(createElectronPlatform(), process.argv);
