// The settings file as support may see it: every value that could let someone act as the person,
// or that says more about them than support needs, is taken out. Unknown keys are taken out too,
// so that a secret stored by a later version never slips through.

export const REMOVED = '[removed]';

/** Kept as stored: plain switches, numbers and states. */
const PLAIN_KEYS = new Set([
  'lastEnv',
  'toastDuration',
  'autoLaunch',
  'autoLaunchPromptDismissed',
  'unifiedDialog',
  'zoomFactor',
  'windowState',
  'updateState',
  'installMove',
]);
/** Page-storage entries that are the app's own plain settings; the rest are page snapshots. */
const PLAIN_WEB_STORAGE = new Set(['app-theme']);

type Json = Record<string, unknown>;

function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The last part of a path of any system. */
export function baseName(value: unknown): string {
  if (typeof value !== 'string') return '';
  const parts = value.split(/[\\/]+/).filter(Boolean);
  return parts[parts.length - 1] ?? '';
}

/** An address without its query and fragment, where tokens travel. */
function addressOnly(value: unknown): string {
  if (typeof value !== 'string' || value === '') return '';
  try {
    const url = new URL(value);
    return url.origin === 'null' ? `${url.protocol}${url.pathname}` : `${url.origin}${url.pathname}`;
  } catch {
    return REMOVED;
  }
}

function removedIfSet(value: unknown): unknown {
  return value === undefined || value === null || value === '' ? value : REMOVED;
}

function keysOnly(value: unknown): unknown {
  if (!isRecord(value)) return removedIfSet(value);
  return Object.fromEntries(Object.keys(value).map((key) => [key, REMOVED]));
}

function webStorage(value: unknown): unknown {
  if (!isRecord(value)) return removedIfSet(value);
  return Object.fromEntries(
    Object.entries(value).map(([key, entry]) => [
      key,
      PLAIN_WEB_STORAGE.has(key) && typeof entry === 'string' ? entry.slice(0, 32) : REMOVED,
    ]),
  );
}

function quickMenus(value: unknown): unknown {
  if (!Array.isArray(value)) return removedIfSet(value);
  return value.map((menu) =>
    isRecord(menu)
      ? { id: menu.id, name: menu.name, url: addressOnly(menu.url), isDefault: menu.isDefault }
      : REMOVED,
  );
}

function downloadHistory(value: unknown): unknown {
  if (!Array.isArray(value)) return removedIfSet(value);
  return value.map((entry) =>
    isRecord(entry)
      ? {
          filename: baseName(entry.filename),
          path: baseName(entry.path),
          folder: baseName(entry.folder),
          timestamp: entry.timestamp,
        }
      : REMOVED,
  );
}

const REDACTORS: Record<string, (value: unknown) => unknown> = {
  quickMenus,
  defaultUrl: addressOnly,
  webStorage,
  downloadHistory,
  authStorage: keysOnly,
  autoLoginCredentials: removedIfSet,
  machineFingerprint: removedIfSet,
};

/** The settings record with its secrets removed; anything that is not a record gives {}. */
export function redactSettings(raw: unknown): Json {
  if (!isRecord(raw)) return {};
  const out: Json = {};
  for (const [key, value] of Object.entries(raw)) {
    const redact = REDACTORS[key];
    if (redact) out[key] = redact(value);
    else out[key] = PLAIN_KEYS.has(key) ? value : REMOVED;
  }
  return out;
}

/** The settings file's text made safe; a file that does not parse is described, never copied. */
export function redactSettingsText(text: string | undefined): string {
  if (text === undefined) return JSON.stringify({ note: 'no settings file' }, null, 2);
  try {
    return JSON.stringify(redactSettings(JSON.parse(text)), null, 2);
  } catch {
    return JSON.stringify({ note: 'settings file does not parse', length: text.length }, null, 2);
  }
}
