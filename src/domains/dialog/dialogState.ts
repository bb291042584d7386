// Rules of the unified dialog: turn whatever a web page or a main-process caller asks for into a
// bounded request, turn the dialog page's answer into a result that can be trusted, and say what
// the page's alert, confirm and prompt return. Page values are untrusted: kinds come from fixed
// lists, every text is cut, and of the origin only the host is kept.
import type { AppDialogKind, AppDialogRequest, AppDialogResult, AppDialogTheme } from '../../ipc/payloads';

export const DEFAULT_DIALOG_TITLE = 'Halvora Desktop';
export const DEFAULT_OK_LABEL = '확인';
export const DEFAULT_CANCEL_LABEL = '취소';
export const MAX_MESSAGE_LENGTH = 4000;
export const MAX_TITLE_LENGTH = 100;
export const MAX_LABEL_LENGTH = 24;
export const MAX_VALUE_LENGTH = 1000;

export type { AppDialogKind, AppDialogRequest, AppDialogResult, AppDialogTheme };

/** What callers may pass; every field is optional and of any type. */
export interface AppDialogRawRequest {
  kind?: unknown;
  message?: unknown;
  detail?: unknown;
  title?: unknown;
  defaultValue?: unknown;
  origin?: unknown;
  okLabel?: unknown;
  cancelLabel?: unknown;
  theme?: unknown;
}

/** What the page's alert (undefined), confirm (boolean) or prompt (text, or null when cancelled) returns. */
export type WebDialogReturnValue = undefined | boolean | string | null;

export function normalizeKind(value: unknown): AppDialogKind {
  return value === 'confirm' || value === 'prompt' ? value : 'alert';
}

export function normalizeTheme(value: unknown): AppDialogTheme {
  return value === 'light' || value === 'dark' ? value : 'system';
}

/** The host of the URL a text names (with ":port" when not the scheme's default), or "". */
export function originHost(value: unknown): string {
  if (typeof value !== 'string' || value === '') return '';
  try {
    // URL.host leaves out user name, password and a default port.
    return new URL(value).host;
  } catch {
    return '';
  }
}

/** A text of at most `limit` UTF-16 units: absent gives "", other values their text form. */
export function boundedText(value: unknown, limit: number): string {
  return toText(value).slice(0, limit);
}

export function normalizeDialogRequest(raw: unknown): AppDialogRequest {
  const field = (key: keyof AppDialogRawRequest): unknown => ownField(raw, key);
  const kind = normalizeKind(field('kind'));
  const title = boundedText(field('title'), MAX_TITLE_LENGTH);
  const okLabel = boundedText(field('okLabel'), MAX_LABEL_LENGTH);
  const cancelLabel = kind === 'alert' ? '' : boundedText(field('cancelLabel'), MAX_LABEL_LENGTH);
  return {
    kind,
    message: boundedText(field('message'), MAX_MESSAGE_LENGTH),
    detail: boundedText(field('detail'), MAX_MESSAGE_LENGTH),
    title: title || DEFAULT_DIALOG_TITLE,
    defaultValue: kind === 'prompt' ? boundedText(field('defaultValue'), MAX_VALUE_LENGTH) : '',
    origin: originHost(field('origin')),
    okLabel: okLabel || DEFAULT_OK_LABEL,
    cancelLabel: kind === 'alert' ? '' : cancelLabel || DEFAULT_CANCEL_LABEL,
    theme: normalizeTheme(field('theme')),
  };
}

/** The result of a dialog that was closed or failed: closing an alert acknowledges it. */
export function cancelResult(kind: unknown): AppDialogResult {
  return { confirmed: normalizeKind(kind) === 'alert', value: null };
}

/** The dialog page's answer made trustworthy for the kind that was asked. */
export function normalizeDialogResult(kind: unknown, raw: unknown): AppDialogResult {
  const k = normalizeKind(kind);
  if (k === 'alert') return { confirmed: true, value: null };
  const confirmed = ownField(raw, 'confirmed') === true;
  if (k === 'confirm' || !confirmed) return { confirmed, value: null };
  return { confirmed, value: boundedText(ownField(raw, 'value'), MAX_VALUE_LENGTH) };
}

export function toWebReturnValue(kind: unknown, result: AppDialogResult): WebDialogReturnValue {
  const k = normalizeKind(kind);
  if (k === 'alert') return undefined;
  const confirmed = ownField(result, 'confirmed') === true;
  if (k === 'confirm') return confirmed;
  if (!confirmed) return null; // what a cancelled prompt gives; pages compare against it
  const value = ownField(result, 'value');
  return typeof value === 'string' ? value : '';
}

// null counts as absent too: a main-process caller passing `title: null` means "no title", and a
// page's own null has already been turned into "null" by the page before it reaches here.
function toText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    return ''; // an object without a text form (null prototype, throwing toString)
  }
}

// Own data only: a `__proto__` key from parsed JSON or an inherited field must not count, and a
// throwing getter or proxy reads as absent.
function ownField(raw: unknown, key: string): unknown {
  if (typeof raw !== 'object' || raw === null) return undefined;
  try {
    return Object.hasOwn(raw, key) ? (raw as Record<string, unknown>)[key] : undefined;
  } catch {
    return undefined;
  }
}
