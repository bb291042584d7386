// The toast page's bridge: `toastAPI`, exposed by `exposeToastBridge` over Electron's renderer.
import { contextBridge, ipcRenderer } from 'electron';
import { exposeToastBridge } from './toast/bridge';

exposeToastBridge({ contextBridge, ipcRenderer });
