// The notification centre's messages: notifications from the shell page, its drop-down, the
// toast-duration setting, and the toast page's cards. A group key or record id is only looked
// up, never resolved here; the toast page's messages count only from the toast window the centre
// created.
import type { NotificationCenterService } from '../domains/notification-center/NotificationCenterService';
import type { StoreService } from '../domains/store/StoreService';
import type { WindowManager } from '../domains/window/WindowManager';
import type { WebContentsPort } from '../platform/types';
import type { NotificationPayload } from './payloads';
import { DEFAULT_TOAST_DURATION } from '../utils/constants';
import { IPC_CHANNELS as CH } from './channels';
import { REFUSED, savedSetting, sendEvent, type IpcLog, type Registrars } from './typedIpc';
import { IPC_LIMITS, parseBoolean, parseNotificationPayload, parseToastDuration } from './validators';

export type NotificationCenter = Pick<
  NotificationCenterService,
  | 'show'
  | 'updateToastDuration'
  | 'setOpen'
  | 'handleNotificationClick'
  | 'navigateToGroup'
  | 'removeNotification'
  | 'removeNotificationById'
  | 'clearAll'
  | 'getNotifications'
  | 'getCount'
  | 'isToastPage'
  | 'handleToastHover'
  | 'handleToastClick'
  | 'handleToastClose'
  | 'openToastSettings'
  | 'showMore'
  | 'fitToastHeight'
>;

export interface NotificationHandlerDeps {
  center: NotificationCenter;
  store: Pick<StoreService, 'getToastDuration' | 'setToastDuration'>;
  windowManager: Pick<WindowManager, 'getWindow' | 'sendToRenderer'>;
  log: IpcLog;
}

// A group key is a destination's url or room id as the centre stored it; longer ones match nothing.
function parseGroupKey(value: unknown): string | undefined {
  return typeof value === 'string' && value.length <= IPC_LIMITS.URL ? value : undefined;
}

/** A notification or toast id. */
function parseId(value: unknown): string | undefined {
  return typeof value === 'string' && value.length <= 64 ? value : undefined;
}

export function registerNotificationHandlers(r: Registrars, deps: NotificationHandlerDeps): void {
  const { center, store, windowManager, log } = deps;
  const show = (payload: NotificationPayload): boolean => {
    center.show(payload);
    return true;
  };
  const notification = {
    fallback: () => false,
    parse: ([p]: unknown[]) => parseNotificationPayload(p) ?? REFUSED,
  };
  r.shell.handle(CH.SHOW_NOTIFICATION, notification, show);
  // A studio page's own, from its frame in a web view or a popup.
  r.studio.handle(CH.CONTENT_SHOW_NOTIFICATION, notification, show);

  const key = { parse: ([k]: unknown[]) => parseGroupKey(k) ?? REFUSED };
  r.shell.on(CH.NC_SET_OPEN, { parse: ([v]) => parseBoolean(v) ?? REFUSED }, (open) => center.setOpen(open));
  r.shell.on(CH.NC_CLICK, key, (k) => center.handleNotificationClick(k));
  r.shell.on(CH.NC_NAVIGATE_TO_ROOM, key, (k) => center.navigateToGroup(k));
  r.shell.on(CH.NC_REMOVE_GROUP, key, (k) => center.removeNotification(k));
  r.shell.on(CH.NC_REMOVE_BY_ID, { parse: ([id]) => parseId(id) ?? REFUSED }, (id) =>
    center.removeNotificationById(id),
  );
  r.shell.on(CH.NC_CLEAR_ALL, {}, () => center.clearAll());
  r.shell.handle(CH.NC_GET_NOTIFICATIONS, { fallback: () => [] }, () => center.getNotifications());
  r.shell.handle(CH.NC_GET_COUNT, { fallback: () => 0 }, () => center.getCount());

  r.shell.handle(CH.GET_TOAST_DURATION, { fallback: () => DEFAULT_TOAST_DURATION }, () =>
    store.getToastDuration(),
  );
  r.shell.handle(
    CH.SET_TOAST_DURATION,
    { fallback: () => false, parse: ([ms]) => parseToastDuration(ms) ?? REFUSED },
    (ms) => {
      if (!savedSetting(log, CH.SET_TOAST_DURATION, () => store.setToastDuration(ms))) return false;
      center.updateToastDuration(ms);
      if (windowManager.getWindow()) sendEvent(windowManager, CH.TOAST_DURATION_CHANGED, ms);
      return true;
    },
  );

  // A toast page of a window the centre has let go (or never made) is not its toast page.
  const fromPanel =
    <T>(handle: (input: T) => void) =>
    (input: T, event: { sender: WebContentsPort }) => {
      if (center.isToastPage(event.sender)) handle(input);
      else log.warn('[NotificationCenter] Toast message from an unexpected sender ignored', {});
    };
  r.toast.on(
    CH.TOAST_CARD_HOVER,
    {
      parse: ([id, hovered]) => {
        const i = parseId(id);
        return i === undefined || typeof hovered !== 'boolean' ? REFUSED : { id: i, hovered };
      },
    },
    fromPanel(({ id, hovered }) => center.handleToastHover(id, hovered)),
  );
  r.toast.on(
    CH.TOAST_CARD_CLICK,
    {
      parse: ([id, groupKey]) => {
        const i = parseId(id);
        const k = parseGroupKey(groupKey);
        return i === undefined || k === undefined ? REFUSED : { id: i, groupKey: k };
      },
    },
    fromPanel(({ id, groupKey }) => center.handleToastClick(id, groupKey)),
  );
  r.toast.on(
    CH.TOAST_CARD_CLOSE,
    { parse: ([id]) => parseId(id) ?? REFUSED },
    fromPanel((id) => center.handleToastClose(id)),
  );
  r.toast.on(
    CH.TOAST_OPEN_SETTINGS,
    {},
    fromPanel(() => center.openToastSettings()),
  );
  r.toast.on(
    CH.TOAST_SHOW_MORE,
    {},
    fromPanel(() => center.showMore()),
  );
  // The panel reads any report as a height, the least one for what is not a number.
  r.toast.on(
    CH.TOAST_REPORT_HEIGHT,
    { parse: ([height]) => height },
    fromPanel((height) => center.fitToastHeight(height)),
  );
}
