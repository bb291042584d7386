// One guard for all web content: permission handlers on both sessions, and for every new web
// contents (windows' pages, web view guests, popups) the web view hardening, the navigation
// guard and its one window-open policy.
import type {
  Platform,
  PermissionCheckDetails,
  PermissionRequestDetails,
  PortEvent,
  SessionPort,
  WebContentsPort,
  WebPreferencesPort,
  WillNavigateEvent,
  WindowOpenDetails,
} from '../../platform/types';
import { getConfig } from '../../core/config';
import { WEB_PARTITION } from '../../core/appState';
import { filePageKeyer } from '../../ipc/senders';
import { getContentBridgePath, getPagePath, type PageName } from '../../utils/paths';
import { getLogService, type LogService } from '../log/LogService';
import {
  checkWebviewAttach,
  decidePermission,
  hardenWebviewPreferences,
  navigationAllowed,
  originForLog,
  serviceHosts,
  serviceSiteMatcher,
  type SiteRules,
} from './webSecurityRules';
import { isPolicyPopup } from './popupMark';
import { createWindowOpenPolicy, type WindowOpenRule } from './windowOpenPolicy';
import { askSystemMediaAccess } from './mediaAccess';
import { errorText } from '../../utils/errors';

export type WebSecurityPlatform = Pick<Platform, 'os' | 'app' | 'session' | 'systemPreferences'>;
export type WebSecurityLog = Pick<LogService, 'info' | 'warn'>;

const APP_PAGES: readonly PageName[] = ['index', 'dialog', 'location', 'toast'];

// Permission checks come often (a page reading Notification.permission); one line per kind.
const MAX_LOGGED_CHECK_REFUSALS = 200;

export interface WebSecurityOptions {
  log?: WebSecurityLog;
  /** Default: the current environment's sites and the program's own pages. */
  sites?: SiteRules;
  /** Default: the built web content bridge. */
  contentBridgePath?: string;
  /** Default: the web views' persistent partition. */
  partition?: string;
  /** Window-open rules asked after the download rule (for example the messenger's addresses). */
  windowOpenRules?: readonly WindowOpenRule[];
}

export function defaultSiteRules(os: WebSecurityPlatform['os']): SiteRules {
  return {
    isServiceSite: serviceSiteMatcher(serviceHosts(getConfig())),
    appPageKey: filePageKeyer(
      APP_PAGES.map((name) => getPagePath(name)),
      os,
    ),
  };
}

function urlOf(webContents: WebContentsPort | null | undefined): string {
  try {
    return webContents && !webContents.isDestroyed() ? webContents.getURL() : '';
  } catch {
    return '';
  }
}

function typeOf(webContents: WebContentsPort): string {
  try {
    return webContents.getType();
  } catch {
    return '';
  }
}

export class WebSecurity {
  private readonly log: WebSecurityLog;
  private readonly sites: SiteRules;
  private readonly partition: string;
  private readonly bridgePath: string;
  private readonly rules: WindowOpenRule[];
  private readonly guarded = new WeakSet<WebContentsPort>();
  private readonly loggedCheckRefusals = new Set<string>();
  private installed = false;

  constructor(
    private readonly platform: WebSecurityPlatform,
    options: WebSecurityOptions = {},
  ) {
    this.log = options.log ?? getLogService();
    this.sites = options.sites ?? defaultSiteRules(platform.os);
    this.partition = options.partition ?? WEB_PARTITION;
    this.bridgePath = options.contentBridgePath ?? getContentBridgePath();
    this.rules = [...(options.windowOpenRules ?? [])];
  }

  /** Once per process, after ready and before the first window: sessions exist only then. */
  install(): void {
    if (this.installed) return;
    this.installed = true;
    const { session, app } = this.platform;
    this.protectSession(session.defaultSession);
    this.protectSession(session.fromPartition(this.partition));
    app.on('web-contents-created', (_event: PortEvent, webContents: WebContentsPort) =>
      this.guard(webContents),
    );
    this.log.info('[WebSecurity] Installed', { partition: this.partition });
  }

  /** A popup rule of another service; it applies to every web contents, existing ones too. */
  addWindowOpenRule(rule: WindowOpenRule): void {
    this.rules.push(rule);
  }

  // ---------------------------------------------------------------- permissions

  private protectSession(target: SessionPort): void {
    target.setPermissionRequestHandler((webContents, permission, callback, details) => {
      let granted = false;
      try {
        granted = this.decideRequest(webContents, permission, details);
      } catch (error) {
        this.log.warn('[WebSecurity] Permission request could not be decided', {
          permission: String(permission),
          error: errorText(error),
        });
      }
      if (granted && permission === 'media' && this.platform.os === 'darwin') {
        const origin = originForLog(details?.requestingUrl);
        void askSystemMediaAccess(
          this.platform.systemPreferences,
          details?.mediaTypes,
          origin,
          this.log,
        ).then(callback);
        return;
      }
      callback(granted);
    });
    target.setPermissionCheckHandler((webContents, permission, requestingOrigin, details) => {
      try {
        return this.decideCheck(webContents, permission, requestingOrigin, details);
      } catch {
        return false;
      }
    });
  }

  private decideRequest(
    webContents: WebContentsPort,
    permission: string,
    details: PermissionRequestDetails | undefined,
  ): boolean {
    const frameUrl = typeof details?.requestingUrl === 'string' ? details.requestingUrl : '';
    // A sub frame's request also needs the page around it to be one that may ask.
    const topUrl = details?.isMainFrame === false ? urlOf(webContents) : undefined;
    const granted = decidePermission({ permission, frameUrl, topUrl }, this.sites);
    if (!granted) {
      this.log.warn('[WebSecurity] Permission request refused', {
        permission: String(permission).slice(0, 64),
        origin: originForLog(frameUrl),
        ...(topUrl === undefined ? {} : { topOrigin: originForLog(topUrl) }),
      });
    }
    return granted;
  }

  private decideCheck(
    webContents: WebContentsPort | null,
    permission: string,
    requestingOrigin: string,
    details: PermissionCheckDetails | undefined,
  ): boolean {
    // Workers have no frame address; their origin stands in.
    const frameUrl = details?.requestingUrl || (typeof requestingOrigin === 'string' ? requestingOrigin : '');
    const topUrl =
      details?.embeddingOrigin ?? (details?.isMainFrame === false ? urlOf(webContents) : undefined);
    const granted = decidePermission({ permission, frameUrl, topUrl }, this.sites);
    if (!granted) {
      const origin = originForLog(frameUrl);
      const key = `${String(permission).slice(0, 64)} ${origin}`;
      if (!this.loggedCheckRefusals.has(key) && this.loggedCheckRefusals.size < MAX_LOGGED_CHECK_REFUSALS) {
        this.loggedCheckRefusals.add(key);
        this.log.warn('[WebSecurity] Permission check refused', {
          permission: String(permission).slice(0, 64),
          origin,
        });
      }
    }
    return granted;
  }

  // ---------------------------------------------------------------- web contents

  /** Every web contents gets the same guard, once. */
  guard(webContents: WebContentsPort): void {
    if (this.guarded.has(webContents)) return;
    this.guarded.add(webContents);
    try {
      webContents.on('will-attach-webview', (event, webPreferences, params) =>
        this.onWillAttachWebview(webContents, event, webPreferences, params),
      );
      webContents.on('will-navigate', (event, url) => this.onWillNavigate(webContents, event, url));
      webContents.setWindowOpenHandler(
        createWindowOpenPolicy(webContents, {
          partition: this.partition,
          bridgePath: this.bridgePath,
          rules: this.rules,
          onRefused: (details, reason) => this.onPopupRefused(webContents, details, reason),
        }),
      );
    } catch (error) {
      this.log.warn('[WebSecurity] Could not guard a web contents', { error: errorText(error) });
    }
  }

  private onWillAttachWebview(
    host: WebContentsPort,
    event: PortEvent,
    webPreferences: WebPreferencesPort,
    params: Record<string, string>,
  ): void {
    // Whatever the page asked for: its own preload would run with the bridge's powers.
    hardenWebviewPreferences(webPreferences, this.bridgePath);
    const safeParams = params ?? {};
    delete safeParams.preload;
    const check = checkWebviewAttach(safeParams, this.partition);
    if (check.allowed) return;
    event.preventDefault();
    this.log.warn('[WebSecurity] Refused to attach a web view', {
      hostId: host.id,
      reason: check.reason,
      origin: originForLog(safeParams.src),
      ...(check.reason === 'partition' ? { partition: String(safeParams.partition ?? '').slice(0, 64) } : {}),
    });
  }

  private onWillNavigate(webContents: WebContentsPort, event: WillNavigateEvent, url: string): void {
    if (event.isMainFrame === false) return;
    const targetUrl = typeof url === 'string' ? url : event.url;
    const type = typeOf(webContents);
    const subject = { currentUrl: urlOf(webContents), targetUrl, type, popup: isPolicyPopup(webContents) };
    if (navigationAllowed(subject, this.sites)) return;
    event.preventDefault();
    // Addresses carry tokens in their queries: the origin only.
    this.log.warn('[WebSecurity] Blocked navigation', {
      id: webContents.id,
      type,
      origin: originForLog(targetUrl),
    });
  }

  private onPopupRefused(
    opener: WebContentsPort,
    details: WindowOpenDetails,
    reason: 'address' | 'rule-failed',
  ): void {
    this.log.warn('[WebSecurity] Refused a popup', {
      id: opener.id,
      reason,
      origin: originForLog(details.url),
    });
  }
}

/** Builds the guard and installs it; keep the result to add window-open rules later. */
export function installWebSecurity(
  platform: WebSecurityPlatform,
  options: WebSecurityOptions = {},
): WebSecurity {
  const security = new WebSecurity(platform, options);
  security.install();
  return security;
}
