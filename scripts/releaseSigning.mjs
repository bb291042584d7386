// Which signing and notarisation credentials the environment holds, per platform. A release
// needs them all; a local build without them is named as not for release.
// `node scripts/releaseSigning.mjs --check mac|win` fails, naming what is missing.
import { realpathSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

/** Each platform's credentials: any one complete group of environment variables will do. */
export const SIGNING_ENV = Object.freeze({
  mac: {
    sign: [['CSC_LINK', 'CSC_KEY_PASSWORD']],
    notarize: [
      ['APPLE_ID', 'APPLE_APP_SPECIFIC_PASSWORD', 'APPLE_TEAM_ID'],
      ['APPLE_API_KEY', 'APPLE_API_KEY_ID', 'APPLE_API_ISSUER'],
    ],
  },
  win: {
    sign: [
      ['WIN_CSC_LINK', 'WIN_CSC_KEY_PASSWORD'],
      ['CSC_LINK', 'CSC_KEY_PASSWORD'],
    ],
    notarize: [],
  },
});

const complete = (groups, env) => groups.some((names) => names.every((n) => Boolean(env[n])));

/** `HALVORA_RELEASE=1`: the release job's build, which must be signed. */
export function isRelease(env = process.env) {
  return env.HALVORA_RELEASE === '1';
}

export function canSign(platform, env = process.env) {
  return complete(SIGNING_ENV[platform]?.sign ?? [], env);
}

export function canNotarize(env = process.env) {
  return complete(SIGNING_ENV.mac.notarize, env);
}

/** What a release of this platform still lacks, as lines to print; empty when nothing. */
export function missingForRelease(platform, env = process.env) {
  const needs = SIGNING_ENV[platform];
  if (!needs) return [`no release is made for ${platform}`];
  const missing = [];
  const describe = (groups) => groups.map((g) => g.join(' + ')).join(', or ');
  if (!complete(needs.sign, env)) missing.push(`signing: ${describe(needs.sign)}`);
  if (needs.notarize.length > 0 && !complete(needs.notarize, env)) {
    missing.push(`notarisation: ${describe(needs.notarize)}`);
  }
  return missing;
}

if (process.argv[1] && import.meta.url === pathToFileURL(realpathSync(process.argv[1])).href) {
  const [flag, platform] = process.argv.slice(2);
  if (flag !== '--check' || !platform) {
    console.error('usage: node scripts/releaseSigning.mjs --check mac|win');
    process.exit(2);
  }
  const missing = missingForRelease(platform);
  if (missing.length > 0) {
    console.error(`A ${platform} release needs its signing credentials; missing ${missing.join('; ')}.`);
    process.exit(1);
  }
  console.log(`${platform}: signing credentials present.`);
}
