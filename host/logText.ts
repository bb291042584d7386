// Addresses as the host's log shows them: without query or fragment, which may carry tokens.
export function addressForLog(url: string): string {
  try {
    const u = new URL(url);
    if (u.protocol === 'data:' || u.protocol === 'blob:') return `${u.protocol} address`;
    return `${u.origin}${u.pathname}`.slice(0, 200);
  } catch {
    return '(unreadable address)';
  }
}
