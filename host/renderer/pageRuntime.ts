// Runs first in every document of a window's page (each frame included): decides what the frame
// is, sets up its way to the host and runs its bridge, as Electron runs a preload.
import { installGuestHooks } from './guestHooks';
import type { HostRendererApi, IpcListener } from './hostRendererApi';
import { forwardKeyInput } from './keyInput';
import { exposeInMainWorld } from './mainWorld';
import type { HostPageConfig } from './protocol';
import { createTransport, type Transport } from './transport';
import { installWebviewPolyfill } from './webviewElement';
import { installWindowTitle } from './windowTitle';

type Bridge = (host: HostRendererApi, process: HostPageConfig['process']) => void;

function rendererApi(transport: Transport, zoom: () => number): HostRendererApi {
  const listeners: IpcListener[] = [];
  transport.onDelivery('ipc', (d) => {
    for (const l of listeners) l(d.channel, d.args);
  });
  return {
    invoke: (channel, args) => transport.request({ kind: 'invoke', channel, args }),
    send: (channel, args) => transport.post({ kind: 'send', channel, args }),
    sendSync: (channel, args) => transport.requestSync({ kind: 'send-sync', channel, args }),
    sendToHost: (channel, args) => transport.post({ kind: 'send-to-host', channel, args }),
    onMessage: (listener) => listeners.push(listener),
    exposeInMainWorld,
    executeJavaScript: async (code) => (0, eval)(code),
    zoomFactor: zoom,
  };
}

// Asked each time: the zoom is set from outside the frame, so the frame cannot keep it itself.
function zoomFactorOf(transport: Transport): number {
  try {
    const factor = transport.requestSync({ kind: 'zoom-factor' });
    return typeof factor === 'number' && factor > 0 ? factor : 1;
  } catch {
    return 1;
  }
}

export function boot(config: HostPageConfig, bridges: Record<string, Bridge>): void {
  const w = window as unknown as Record<string, unknown>;
  const binding = w[config.bindingName] as ((secret: string, body: string) => Promise<string>) | undefined;
  try {
    delete w[config.bindingName];
  } catch {
    // Already gone.
  }
  if (typeof binding !== 'function') return;

  let bridgeName: string | null;
  let guest = false;
  if (window.top === window) {
    if (location.origin !== config.appOrigin && !config.webContentWindow) return;
    bridgeName = config.windowBridge;
  } else if (window.parent === window.top && window.name.startsWith(config.guestPrefix)) {
    guest = true;
    bridgeName = window.name.slice(config.guestPrefix.length).split(':')[1] ?? null;
  } else {
    return;
  }

  const transport = createTransport(config, binding);
  const api = rendererApi(transport, () => zoomFactorOf(transport));
  forwardKeyInput(transport);
  if (guest) installGuestHooks(transport);
  else {
    installWindowTitle(transport);
    if (config.webviewTag) installWebviewPolyfill(transport);
  }

  const bridge = bridgeName ? bridges[bridgeName] : undefined;
  if (!bridge) return;
  try {
    bridge(api, config.process);
  } catch (error) {
    console.error(`[host] bridge '${bridgeName}' failed`, error);
  }
}
