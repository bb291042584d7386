// Packaging: NSIS per-user on Windows, dmg + zip for both Mac processors, a generic feed per
// environment and platform folder. Building installers needs the network; validating does not.
// `npm run dist` passes this file with --config: electron-builder does not look for a .cjs name.
const path = require('node:path');

const ENVS = ['local', 'intest', 'stg', 'prod'];
const env = ENVS.includes(process.env.APP_ENV) ? process.env.APP_ENV : 'prod';

// Korean, as every text of the app: macOS shows them when it first asks the person.
const CAMERA_USAGE = '상담 중 영상 통화를 하려면 카메라가 필요해요.';
const MICROPHONE_USAGE = '상담 중 음성·영상 통화를 하려면 마이크가 필요해요.';
const ENTITLEMENTS = path.join(__dirname, 'build', 'entitlements.mac.plist');

module.exports = async () => {
  const { loadBuildSettings } = await import('./scripts/buildSettings.mjs');
  const { canNotarize, canSign, isRelease } = await import('./scripts/releaseSigning.mjs');
  const settings = loadBuildSettings();
  const release = isRelease(process.env);
  // Without credentials outside the release job, the installers say so in their names.
  const unsigned = (platform) => !release && !canSign(platform, process.env);
  const notForRelease = (platform) => (unsigned(platform) ? '-unsigned-not-for-release' : '');
  if (!release && (unsigned('mac') || unsigned('win'))) {
    console.warn(
      'Unsigned local build: its installers are named "…-unsigned-not-for-release", not for release.',
    );
  }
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
    files: ['dist/**/*', 'assets/**/*', 'package.json', '!dist/**/*.map', '!dist/third-party-notices.txt'],
    asar: true,
    // The licence texts of every package the app carries, written by the build.
    extraResources: [{ from: 'dist/third-party-notices.txt', to: 'third-party-notices.txt' }],
    // The release job fails rather than ship an unsigned installer: installed copies check every
    // update's signature against the publisher.
    forceCodeSigning: release,
    // Flipped in the packaged binary before signing. The app's own pages are file: pages that load
    // only the script and style sheet beside them (no fetch of files, no service worker, no file
    // frames), so file: needs no privileges beyond a browser's.
    electronFuses: {
      runAsNode: false,
      enableNodeOptionsEnvironmentVariable: false,
      enableNodeCliInspectArguments: false,
      enableCookieEncryption: true,
      enableEmbeddedAsarIntegrityValidation: true,
      onlyLoadAppFromAsar: true,
      grantFileProtocolExtraPrivileges: false,
      // Flipping breaks the ad-hoc signature an unsigned arm64 app needs; only macOS can redo it.
      resetAdHocDarwinSignature: process.platform === 'darwin',
    },
    // Native modules cannot load from inside the archive.
    asarUnpack: ['**/*.node'],
    // A production dependency missing from the package fails the build instead of the app's start.
    allowMissingDependencies: false,
    win: {
      target: [{ target: 'nsis', arch: ['x64'] }],
      icon: path.join('assets', 'icon.png'),
      artifactName: `halvora-desktop${notForRelease('win')}.\${ext}`,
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
      artifactName: `halvora-desktop-\${arch}${notForRelease('mac')}.\${ext}`,
      category: 'public.app-category.business',
      // Signed with the hardened runtime (CSC_LINK, CSC_KEY_PASSWORD) and notarised through
      // @electron/notarize when the Apple credentials are in the environment.
      hardenedRuntime: true,
      entitlements: ENTITLEMENTS,
      entitlementsInherit: ENTITLEMENTS,
      notarize: release || canNotarize(process.env),
      // No keychain identity guessed for a build named unsigned.
      ...(unsigned('mac') ? { identity: null } : {}),
      extendInfo: {
        NSCameraUsageDescription: CAMERA_USAGE,
        NSMicrophoneUsageDescription: MICROPHONE_USAGE,
      },
      // Expanded per processor: the feed folders mac-arm64 and mac-x64, each with its latest-mac.yml.
      publish: [feed('mac-${arch}')],
    },
    linux: { target: ['dir'], icon: path.join('assets', 'icon.png') },
  };
};
