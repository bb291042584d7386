// The one test for "a plain keyed object" that parsers of untrusted values start from.

/** An object that is not an array; false for null and for a revoked proxy. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  try {
    return !Array.isArray(value);
  } catch {
    return false; // a revoked proxy
  }
}
