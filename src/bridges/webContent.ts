// The web content bridge: runs in every page of the web views before the page's own scripts,
// sandboxed and isolated. Everything it does is started by `startWebContentBridge`.
import { contextBridge, ipcRenderer } from 'electron';
import { POPUP_ARGUMENT } from '../ipc/channels';
import { startWebContentBridge } from './web-content/bridge';

const argv = typeof process === 'undefined' || !Array.isArray(process.argv) ? [] : process.argv;

startWebContentBridge({
  ipc: ipcRenderer,
  contextBridge,
  contextIsolated: typeof process === 'undefined' || process.contextIsolated !== false,
  // The window-open policy's argument: a sandboxed preload reads its renderer's arguments
  // (shell/renderer/electron_sandboxed_renderer_client.cc sets process.argv). A popup that shares
  // its opener's renderer (same site, with an opener) has the opener's arguments instead.
  popup: argv.includes(POPUP_ARGUMENT),
  window,
});
