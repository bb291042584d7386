// Entry of the desktop shell.
import { createElectronPlatform } from './platform/electron';

const platform = createElectronPlatform();
void platform;
