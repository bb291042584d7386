// Packaging: NSIS per-user on Windows, dmg + zip for both Mac processors, a generic feed per
// environment and platform folder. Building installers needs the network; validating does not.
// `npm run dist` passes this file with --config: electron-builder does not look for a .cjs name.
const path = require('node:path');

const ENVS = ['local', 'intest', 'stg', 'prod'];
const env = ENVS.includes(process.env.APP_ENV) ? process.env.APP_ENV : 'prod';

module.exports = async () => {
  const { loadBuildSettings } = await import('./scripts/buildSettings.mjs');
  const settings = loadBuildSettings();
  const feed = (platformPath) => ({
    provider: 'generic',
    url: `${settings.updateBaseUrl}/${env}/${platformPath}`,
  });
  return {
    appId: settings.appUserModelId,
    productName: 'Halvora Desktop',
    // One output folder per platform and processor, so the two Mac builds of one run do not
    // overwrite each other's latest-mac.yml: out/mac-arm64, out/mac-x64 (the feed folders' own
    // names) and out/win-x64 (published to the feed folder "win").
    directories: { output: 'out/${os}-${arch}', buildResources: 'assets' },
    files: ['dist/**/*', 'assets/**/*', 'package.json', '!dist/**/*.map'],
    asar: true,
    // Native modules cannot load from inside the archive.
    asarUnpack: ['**/*.node'],
    // A production dependency missing from the package fails the build instead of the app's start.
    allowMissingDependencies: false,
    win: {
      target: [{ target: 'nsis', arch: ['x64'] }],
      icon: path.join('assets', 'icon.png'),
      artifactName: 'halvora-desktop.${ext}',
      publish: [feed('win')],
      // Written into app-update.yml as publisherName: electron-updater then refuses an installer
      // whose Authenticode signature does not name this publisher (without it, it skips the check).
      signtoolOptions: { publisherName: settings.winPublisherName },
    },
    nsis: { oneClick: true, perMachine: false, allowElevation: false, runAfterFinish: true },
    mac: {
      target: [
        { target: 'dmg', arch: ['arm64', 'x64'] },
        { target: 'zip', arch: ['arm64', 'x64'] },
      ],
      icon: path.join('assets', 'icon.png'),
      artifactName: 'halvora-desktop-${arch}.${ext}',
      category: 'public.app-category.business',
      // Expanded per processor: the feed folders mac-arm64 and mac-x64, each with its latest-mac.yml.
      publish: [feed('mac-${arch}')],
    },
    linux: { target: ['dir'], icon: path.join('assets', 'icon.png') },
  };
};
