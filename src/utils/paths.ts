// Where the program's own files are. Everything hangs off the program root, the folder of the
// running bundle (dist/), so the working directory never matters.
import fs from 'node:fs';
import path from 'node:path';

export type PageName = 'index' | 'dialog' | 'location' | 'toast';

/** Bridge scripts by their source name in src/bridges/; the build writes <kebab-name>-bridge.js. */
export type BridgeName = 'shell' | 'webContent' | 'dialog' | 'toast' | 'location';

/**
 * The folder of the running main bundle. Unbundled (tests run this file from src/utils/), the
 * module's own folder is not the program root, so the build output beside src/ stands in.
 */
export function getProgramRoot(moduleDir: string = __dirname): string {
  const parent = path.dirname(moduleDir);
  if (path.basename(moduleDir) === 'utils' && path.basename(parent) === 'src') {
    return path.join(path.dirname(parent), 'dist');
  }
  return moduleDir;
}

/** The application folder: the program root's parent, which holds assets/. */
export function getAppFolder(): string {
  return path.dirname(getProgramRoot());
}

export function getPagePath(name: PageName): string {
  return path.join(getProgramRoot(), `${name}.html`);
}

/** The built file of a bridge: webContent -> web-content-bridge.js. */
export function bridgeFileName(name: string): string {
  return `${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}-bridge.js`;
}

export function getBridgePath(name: BridgeName): string {
  return path.join(getProgramRoot(), bridgeFileName(name));
}

export function getShellBridgePath(): string {
  return getBridgePath('shell');
}

export function getContentBridgePath(): string {
  return getBridgePath('webContent');
}

export function getHtmlPath(): string {
  return getPagePath('index');
}

export function getTrayIconPath(): string {
  return path.join(getAppFolder(), 'assets', 'tray-icon.png');
}

export function fileExists(target: unknown): boolean {
  if (typeof target !== 'string' || target === '') return false;
  try {
    return fs.existsSync(target);
  } catch {
    return false;
  }
}
