// Errors turned into short text for logs, stored reasons and answers to pages. Anything may be
// thrown (an error of another realm, a plain text, an object without a text form), and turning it
// into text must never throw in turn.

export const MAX_ERROR_TEXT_CHARS = 200;

/** The system error code ("ENOENT", "EPERM") when the error carries one. */
export function errorCode(error: unknown): string | undefined {
  try {
    const code = (error as { code?: unknown } | null | undefined)?.code;
    return typeof code === 'string' && code !== '' ? code : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The first line of the error's message (or of its text form), cut to `maxChars`. Later lines
 * are left out: Node puts require stacks and call sites there.
 */
export function errorText(error: unknown, maxChars: number = MAX_ERROR_TEXT_CHARS): string {
  let text: string;
  try {
    const message = (error as { message?: unknown } | null | undefined)?.message;
    text = typeof message === 'string' ? message : String(error);
  } catch {
    text = 'unknown error'; // a throwing getter, or no text form at all
  }
  const firstLine = text.split('\n', 1)[0] ?? '';
  return firstLine.trimEnd().slice(0, Math.max(0, maxChars));
}
