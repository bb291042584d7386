// The location window's bridge: `locationAPI`, exposed by `exposeLocationBridge` over Electron's
// renderer.
import { contextBridge, ipcRenderer } from 'electron';
import { exposeLocationBridge } from './location/bridge';

exposeLocationBridge({ contextBridge, ipcRenderer });
