// Whether this run trusts one extra certificate: the self-signed one of a local test site, named
// by a start switch. Only an unpackaged build may, so that no user's app can be told to trust
// a certificate. Pure, so that the decision is tested without Electron.

export const TRUST_CERTIFICATE_SWITCH = 'trust-certificate';

export type CertificateTrust =
  { kind: 'none' } | { kind: 'refused'; reason: 'packaged' | 'unreadable' } | { kind: 'trust'; pem: string };

export function certificateTrust(
  argv: readonly string[],
  context: { isPackaged: boolean; readFile(file: string): string },
): CertificateTrust {
  const prefix = `--${TRUST_CERTIFICATE_SWITCH}=`;
  const file = argv.find((a) => a.startsWith(prefix))?.slice(prefix.length);
  if (file === undefined) return { kind: 'none' };
  if (context.isPackaged) return { kind: 'refused', reason: 'packaged' };
  let pem: string;
  try {
    pem = context.readFile(file);
  } catch {
    return { kind: 'refused', reason: 'unreadable' };
  }
  return pemBody(pem) ? { kind: 'trust', pem } : { kind: 'refused', reason: 'unreadable' };
}

/** The base64 of a PEM certificate's first block, without its lines and armour. */
function pemBody(pem: string): string | undefined {
  const m = /-----BEGIN CERTIFICATE-----([\s\S]*?)-----END CERTIFICATE-----/.exec(pem);
  const body = m?.[1]?.replace(/\s+/g, '');
  return body ? body : undefined;
}

/** Whether the certificate a server presented (PEM, as Electron gives it) is the trusted one. */
export function isTrustedCertificate(trusted: CertificateTrust, presentedPem: string): boolean {
  if (trusted.kind !== 'trust') return false;
  const body = pemBody(presentedPem);
  return body !== undefined && body === pemBody(trusted.pem);
}
