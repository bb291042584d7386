// The web content bridge: runs in every page of the web views before the page's own scripts,
// sandboxed and isolated. Everything it does is started by `startWebContentBridge`.
import { contextBridge, ipcRenderer } from 'electron';
import { startWebContentBridge } from './web-content/bridge';

startWebContentBridge({
  ipc: ipcRenderer,
  contextBridge,
  contextIsolated: typeof process === 'undefined' || process.contextIsolated !== false,
  window,
});
