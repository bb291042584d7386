// The location window's bridge: one object, `locationAPI`, whose requests are messages of the
// channel table and whose progress subscription hands the page only the report.
import {
  IPC_CHANNELS as CH,
  type ArgsOf,
  type EventData,
  type InvokeChannel,
  type ResultOf,
} from '../../ipc/channels';
import type { ContextBridgeLike, RendererIpc } from '../shell/bridge';

export function createLocationApis(ipc: Pick<RendererIpc, 'invoke' | 'on'>) {
  const invoke = <K extends InvokeChannel>(channel: K, ...args: ArgsOf<K>) =>
    ipc.invoke(channel, ...args) as Promise<ResultOf<K>>;

  const locationAPI = {
    getInfo: () => invoke(CH.LOCATION_GET_INFO),
    chooseDataDir: () => invoke(CH.LOCATION_CHOOSE_DATA_DIR),
    applyDataMove: () => invoke(CH.LOCATION_APPLY_DATA_MOVE),
    resetDataDir: () => invoke(CH.LOCATION_RESET_DATA_DIR),
    chooseInstallDir: () => invoke(CH.LOCATION_CHOOSE_INSTALL_DIR),
    applyInstallMove: () => invoke(CH.LOCATION_APPLY_INSTALL_MOVE),
    setUnifiedDialog: (enabled: boolean) => invoke(CH.LOCATION_SET_UNIFIED_DIALOG, enabled),
    onInstallProgress: (callback: (report: EventData<typeof CH.LOCATION_INSTALL_PROGRESS>) => void) => {
      if (typeof callback !== 'function') return;
      ipc.on(CH.LOCATION_INSTALL_PROGRESS, (_event, report) =>
        callback(report as EventData<typeof CH.LOCATION_INSTALL_PROGRESS>),
      );
    },
  };
  return { locationAPI };
}

export type LocationApis = ReturnType<typeof createLocationApis>;

export function exposeLocationBridge(electron: {
  contextBridge: ContextBridgeLike;
  ipcRenderer: Pick<RendererIpc, 'invoke' | 'on'>;
}): LocationApis {
  const apis = createLocationApis(electron.ipcRenderer);
  for (const [name, api] of Object.entries(apis)) {
    electron.contextBridge.exposeInMainWorld(name, Object.freeze(api));
  }
  return apis;
}
