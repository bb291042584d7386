// Packaging: NSIS per-user on Windows, dmg + zip for both Mac processors, a generic feed per
// environment and platform folder. Building installers needs the network; validating does not.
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
    directories: { output: 'out', buildResources: 'assets' },
    files: ['dist/**/*', 'assets/**/*', 'package.json', '!dist/**/*.map'],
    asar: true,
    win: {
      target: [{ target: 'nsis', arch: ['x64'] }],
      icon: path.join('assets', 'icon.png'),
      artifactName: 'halvora-desktop.${ext}',
      publish: [feed('win')],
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
    },
    linux: { target: ['dir'], icon: path.join('assets', 'icon.png') },
  };
};
