// Prints, as JSON, what electron-builder resolves from electron-builder.config.cjs for each
// platform and processor the app ships for: the update feed written into app-update.yml (and
// beside the installers as latest*.yml) and the output folder. Runs offline; it builds nothing.
//   node scripts/publishFeeds.mjs            (APP_ENV and HALVORA_* build settings apply)
import { createRequire } from 'node:module';
import { realpathSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { root } from './ensureDeps.mjs';

const require = createRequire(path.join(root, 'package.json'));

/** The platforms and processors the configuration packages for. */
export const SHIPPED = [
  { platform: 'mac', arch: 'arm64' },
  { platform: 'mac', arch: 'x64' },
  { platform: 'win', arch: 'x64' },
];

export async function resolvePublishFeeds(projectDir = root) {
  const { Packager, Platform, Arch, AppInfo } = require('app-builder-lib');
  // Not re-exported by the package's index; the same function writes app-update.yml when packing.
  const { getAppUpdatePublishConfiguration } = require('app-builder-lib/out/publish/PublishManager');
  const packager = new Packager({ projectDir, config: 'electron-builder.config.cjs' });
  await packager.validateConfig();
  // build() sets this up before packing; macro expansion (${arch}, ${os}) needs it.
  packager._appInfo = new AppInfo(packager, null);
  const platforms = { mac: Platform.MAC, win: Platform.WINDOWS, linux: Platform.LINUX };
  const result = [];
  for (const { platform, arch } of [...SHIPPED, { platform: 'linux', arch: 'x64' }]) {
    const helper = await packager.createHelper(platforms[platform]);
    const archValue = Arch[arch];
    const feed = await getAppUpdatePublishConfiguration(helper, null, archValue, false);
    result.push({
      platform,
      arch,
      feed: feed && {
        provider: feed.provider,
        url: feed.url,
        ...(feed.publisherName ? { publisherName: feed.publisherName } : {}),
      },
      outputDir: path.relative(
        projectDir,
        path.resolve(projectDir, helper.expandMacro(packager.config.directories.output, arch)),
      ),
    });
  }
  return result;
}

if (process.argv[1] && import.meta.url === pathToFileURL(realpathSync(process.argv[1])).href) {
  // electron-builder logs to stdout; its lines go to stderr so that stdout is the JSON alone.
  require('builder-util').log.stream = process.stderr;
  console.log(JSON.stringify(await resolvePublishFeeds(), null, 2));
}
