// The dialog page's bridge: `dialogAPI`, exposed by `exposeDialogBridge` over Electron's renderer.
import { contextBridge, ipcRenderer } from 'electron';
import { exposeDialogBridge } from './dialog/bridge';

exposeDialogBridge({ contextBridge, ipcRenderer });
