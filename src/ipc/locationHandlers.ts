// The location window's requests. Only the location page of the open location window may ask:
// the page file is checked by the registrar, the window by the service.
import type { LocationInfo, LocationResult } from './payloads';
import { IPC_CHANNELS as CH } from './channels';
import type { Registrars } from './typedIpc';

export interface LocationRequests {
  isSettingsPage(webContentsId: number): boolean;
  getInfo(): LocationInfo;
  chooseDataDir(): Promise<LocationResult>;
  applyDataMove(): Promise<LocationResult>;
  resetDataDir(): Promise<LocationResult>;
  chooseInstallDir(): Promise<LocationResult>;
  applyInstallMove(): Promise<LocationResult>;
  setUnifiedDialog(enabled: unknown): boolean;
}

const NOT_ALLOWED: LocationResult = Object.freeze({ ok: false, canceled: true });

export function registerLocationHandlers(r: Registrars, service: LocationRequests): void {
  const ipc = r.location;
  // Anything but the open location window's own page is answered as if it had been cancelled.
  const fromWindow = (event: { sender: { id: number } }): boolean => service.isSettingsPage(event.sender.id);
  const request = (
    channel:
      | typeof CH.LOCATION_CHOOSE_DATA_DIR
      | typeof CH.LOCATION_APPLY_DATA_MOVE
      | typeof CH.LOCATION_RESET_DATA_DIR
      | typeof CH.LOCATION_CHOOSE_INSTALL_DIR
      | typeof CH.LOCATION_APPLY_INSTALL_MOVE,
    run: () => Promise<LocationResult>,
  ) =>
    ipc.handle(channel, { fallback: () => NOT_ALLOWED }, (_input, event) =>
      fromWindow(event) ? run() : NOT_ALLOWED,
    );

  ipc.handle(
    CH.LOCATION_GET_INFO,
    {
      fallback: () => {
        throw new Error('not allowed');
      },
    },
    (_input, event) => {
      if (!fromWindow(event)) throw new Error('not allowed');
      return service.getInfo();
    },
  );
  request(CH.LOCATION_CHOOSE_DATA_DIR, () => service.chooseDataDir());
  request(CH.LOCATION_APPLY_DATA_MOVE, () => service.applyDataMove());
  request(CH.LOCATION_RESET_DATA_DIR, () => service.resetDataDir());
  request(CH.LOCATION_CHOOSE_INSTALL_DIR, () => service.chooseInstallDir());
  request(CH.LOCATION_APPLY_INSTALL_MOVE, () => service.applyInstallMove());
  ipc.handle(
    CH.LOCATION_SET_UNIFIED_DIALOG,
    {
      fallback: () => false,
      // Stored as true only for the boolean true; anything else counts as false.
      parse: ([enabled]) => enabled === true,
    },
    (enabled, event) => (fromWindow(event) ? service.setUnifiedDialog(enabled) : false),
  );
}
