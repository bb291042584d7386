// Type-level proof that Electron's own objects satisfy the port; nothing here runs.
import type { App } from 'electron';
import type { AppShell } from '../types';

type Satisfies<T, _U extends T> = true;
export type AppConforms = Satisfies<AppShell, App>;
