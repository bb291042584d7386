// On macOS a hardened app gets the camera and microphone only after the system has asked the
// person; a media grant to a service site therefore waits for the system's answer, per kind.
import type { SystemPreferencesPort } from '../../platform/types';
import { errorText } from '../../utils/errors';

export type SystemMediaKind = 'camera' | 'microphone';

/** The system questions a request for these media types needs; unknown types ask for both. */
export function systemMediaKinds(mediaTypes: readonly unknown[] | undefined): SystemMediaKind[] {
  const kinds = new Set<SystemMediaKind>();
  for (const type of Array.isArray(mediaTypes) ? mediaTypes : []) {
    if (type === 'video') kinds.add('camera');
    else if (type === 'audio') kinds.add('microphone');
  }
  return kinds.size > 0 ? [...kinds] : ['camera', 'microphone'];
}

export interface MediaAskLog {
  warn(message: string, data?: unknown): void;
}

/** True only when the system allows every kind; a refusal or a failure is logged and denies. */
export async function askSystemMediaAccess(
  preferences: SystemPreferencesPort,
  mediaTypes: readonly unknown[] | undefined,
  origin: string,
  log: MediaAskLog,
): Promise<boolean> {
  for (const kind of systemMediaKinds(mediaTypes)) {
    let allowed: boolean;
    try {
      allowed = (await preferences.askForMediaAccess(kind)) === true;
    } catch (error) {
      log.warn('[WebSecurity] System media access could not be asked', {
        kind,
        origin,
        error: errorText(error),
      });
      return false;
    }
    if (!allowed) {
      log.warn('[WebSecurity] Media access refused by the system', { kind, origin });
      return false;
    }
  }
  return true;
}
