// Type-level proof that Electron's own objects satisfy the port; nothing here runs.
import type * as E from 'electron';
import type { AppUpdater } from 'electron-updater';
import type * as P from '../types';

type Satisfies<T, _U extends T> = true;

// Electron binds this method on every web contents (shell/browser/api/electron_api_web_contents.cc,
// "getLastWebPreferences") and its own window-open code reads it (lib/browser/guest-window-manager.ts),
// but leaves it out of the published typings.
declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace -- Electron's typings are a namespace
  namespace Electron {
    interface WebContents {
      getLastWebPreferences(): WebPreferences | null;
    }
  }
}

export type AppConforms = Satisfies<P.AppShell, E.App>;
export type ScreenConforms = Satisfies<P.ScreenPort, E.Screen>;
export type SessionConforms = Satisfies<P.SessionPort, E.Session>;
export type SessionModuleConforms = Satisfies<P.SessionModule, typeof E.session>;
export type CookiesConforms = Satisfies<P.CookiesPort, E.Cookies>;
export type DownloadItemConforms = Satisfies<P.DownloadItemPort, E.DownloadItem>;
export type WebRequestConforms = Satisfies<P.WebRequestPort, E.WebRequest>;
export type WebContentsConforms = Satisfies<P.WebContentsPort, E.WebContents>;
export type BaseWindowConforms = Satisfies<P.BaseWindowPort, E.BaseWindow>;
export type BrowserWindowConforms = Satisfies<P.BrowserWindowPort, E.BrowserWindow>;
export type IpcMainConforms = Satisfies<P.IpcMainPort, E.IpcMain>;
export type IpcEventConforms = Satisfies<P.IpcMainEventPort, E.IpcMainEvent>;
export type IpcInvokeEventConforms = Satisfies<P.IpcMainInvokeEventPort, E.IpcMainInvokeEvent>;
export type TrayConforms = Satisfies<P.TrayPort, E.Tray>;
export type MenuConforms = Satisfies<P.MenuPort, E.Menu>;
export type MenuItemConforms = Satisfies<P.MenuItemPort, E.MenuItem>;
export type MenuModuleConforms = Satisfies<P.MenuModule, typeof E.Menu>;
export type NativeImageConforms = Satisfies<P.NativeImagePort, E.NativeImage>;
export type NativeImageModuleConforms = Satisfies<P.NativeImageModule, typeof E.nativeImage>;
export type NotificationConforms = Satisfies<P.NotificationPort, E.Notification>;
export type NotificationCtorConforms = Satisfies<P.NotificationConstructor, typeof E.Notification>;
export type DialogConforms = Satisfies<P.DialogPort, E.Dialog>;
export type ShellConforms = Satisfies<P.ShellPort, E.Shell>;
export type ClipboardConforms = Satisfies<P.ClipboardPort, E.Clipboard>;
export type NativeThemeConforms = Satisfies<P.NativeThemePort, E.NativeTheme>;
export type PowerMonitorConforms = Satisfies<P.PowerMonitorPort, E.PowerMonitor>;
export type NetConforms = Satisfies<P.NetPort, E.Net>;
export type UpdateClientConforms = Satisfies<P.UpdateClientPort, AppUpdater>;
export type SystemUpdaterConforms = Satisfies<P.SystemUpdaterPort, E.AutoUpdater>;
export type CrashReporterConforms = Satisfies<P.CrashReporterPort, E.CrashReporter>;
export type SystemPreferencesConforms = Satisfies<P.SystemPreferencesPort, E.SystemPreferences>;

// Constructors: Electron types a parent window and a tray image as its own classes, which the
// port's smaller interfaces cannot be. At run time they always are Electron's objects (every
// window and image comes from this adapter), so index.ts casts the two constructors; everything
// else about them is checked here.
export type BrowserWindowStaticsConform = Satisfies<
  Pick<P.BrowserWindowConstructor, 'getAllWindows' | 'fromWebContents' | 'getFocusedWindow'>,
  typeof E.BrowserWindow
>;
export type BrowserWindowOptionsConform = Satisfies<
  E.BrowserWindowConstructorOptions,
  Omit<P.BrowserWindowOptions, 'parent'>
>;
export type BrowserWindowInstanceConforms = Satisfies<
  P.BrowserWindowPort,
  InstanceType<typeof E.BrowserWindow>
>;
export type TrayInstanceConforms = Satisfies<P.TrayPort, InstanceType<typeof E.Tray>>;
export type TrayImageConforms = Satisfies<
  E.NativeImage | string,
  Exclude<ConstructorParameters<P.TrayConstructor>[0], P.NativeImagePort>
>;

// Listeners and handlers of the web-security guard: Electron's catch-all on(...) would accept a
// wrong listener, so the argument tuples Electron passes are named here exactly.
type RequestHandlerOf<S> = S extends { setPermissionRequestHandler(handler: infer H): void }
  ? NonNullable<H>
  : never;
type CheckHandlerOf<S> = S extends { setPermissionCheckHandler(handler: infer H): void }
  ? NonNullable<H>
  : never;
export type RenderProcessGoneConforms = Satisfies<
  Parameters<P.AppEvents['render-process-gone']>,
  [E.Event, E.WebContents, E.RenderProcessGoneDetails]
>;
export type ChildProcessGoneConforms = Satisfies<
  Parameters<P.AppEvents['child-process-gone']>,
  [E.Event, E.Details]
>;
export type WebContentsCreatedConforms = Satisfies<
  Parameters<P.AppEvents['web-contents-created']>,
  [E.Event, E.WebContents]
>;
export type WillAttachWebviewConforms = Satisfies<
  Parameters<P.WebContentsEvents['will-attach-webview']>,
  [E.Event, E.WebPreferences, Record<string, string>]
>;
export type PermissionRequestHandlerConforms = Satisfies<
  Parameters<P.PermissionRequestHandler>,
  Parameters<RequestHandlerOf<E.Session>>
>;
export type PermissionCheckHandlerConforms = Satisfies<
  Parameters<P.PermissionCheckHandler>,
  Parameters<CheckHandlerOf<E.Session>>
>;
export type PermissionCheckAnswerConforms = Satisfies<
  ReturnType<CheckHandlerOf<E.Session>>,
  ReturnType<P.PermissionCheckHandler>
>;
export type WindowOpenDetailsConform = Satisfies<P.WindowOpenDetails, E.HandlerDetails>;
export type WindowOpenResponseConforms = Satisfies<E.WindowOpenHandlerResponse, P.WindowOpenResponse>;

// Events. Electron's emitters declare one `on` overload per event, and `Function` for some; a
// port emitter's generic `on` is compared against those loosely (methods are bivariant), so a
// listener with swapped or missing arguments would pass the checks above. Here each event of
// each port map must be one Electron emits, and its listener must take exactly Electron's
// arguments: Electron's values must fit the port's parameter types (compared strictly, as
// function types), and no argument may be left over (the marker stands in for one).
declare const noMoreArguments: unique symbol;
type ExactListener<L> = L extends (...args: infer A) => unknown
  ? (...args: [...A, end?: typeof noMoreArguments]) => void
  : never;
type Hears<Emitter, K extends string, L> = Emitter extends {
  on: (event: K, listener: ExactListener<L>) => unknown;
}
  ? true
  : `Electron does not emit '${K}' with these arguments`;

/** The Electron objects behind the port's emitters. */
export interface ElectronEmitters {
  app: E.App;
  screen: E.Screen;
  cookies: E.Cookies;
  downloadItem: E.DownloadItem;
  session: E.Session;
  webContents: E.WebContents;
  window: E.BrowserWindow;
  tray: E.Tray;
  notification: E.Notification;
  nativeTheme: E.NativeTheme;
  powerMonitor: E.PowerMonitor;
  systemUpdater: E.AutoUpdater;
  updateClient: AppUpdater;
}

/** Per event of `M`: true, or why Electron's emitter does not match it. */
export type HeardByElectron<Name extends keyof ElectronEmitters, M> = {
  [K in keyof M & string]: Hears<ElectronEmitters[Name], K, M[K]>;
};
/** Compiles only when every event is heard as the port declares it. */
export type EveryEventHeard<T extends Record<string, true>> = T;

export type AppEventsConform = EveryEventHeard<HeardByElectron<'app', P.AppEvents>>;
export type ScreenEventsConform = EveryEventHeard<HeardByElectron<'screen', P.ScreenEvents>>;
export type CookiesEventsConform = EveryEventHeard<HeardByElectron<'cookies', P.CookiesEvents>>;
export type DownloadItemEventsConform = EveryEventHeard<
  HeardByElectron<'downloadItem', P.DownloadItemEvents>
>;
export type SessionEventsConform = EveryEventHeard<HeardByElectron<'session', P.SessionEvents>>;
export type WebContentsEventsConform = EveryEventHeard<HeardByElectron<'webContents', P.WebContentsEvents>>;
export type WindowEventsConform = EveryEventHeard<HeardByElectron<'window', P.WindowEvents>>;
export type TrayEventsConform = EveryEventHeard<HeardByElectron<'tray', P.TrayEvents>>;
export type NotificationEventsConform = EveryEventHeard<
  HeardByElectron<'notification', P.NotificationEvents>
>;
export type NativeThemeEventsConform = EveryEventHeard<HeardByElectron<'nativeTheme', P.NativeThemeEvents>>;
export type SystemUpdaterEventsConform = EveryEventHeard<
  HeardByElectron<'systemUpdater', P.SystemUpdaterEvents>
>;
export type UpdateClientEventsConform = EveryEventHeard<
  HeardByElectron<'updateClient', P.UpdateClientEvents>
>;
export type PowerMonitorEventsConform = EveryEventHeard<
  HeardByElectron<'powerMonitor', P.PowerMonitorEvents>
>;
