// The shell page's bridge: its APIs, exposed by `exposeShellBridge` over Electron's renderer.
import { contextBridge, ipcRenderer } from 'electron';
import { exposeShellBridge } from './shell/bridge';

exposeShellBridge({ contextBridge, ipcRenderer });
