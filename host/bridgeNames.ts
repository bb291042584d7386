// A window's or web view's preload path names its bridge: <name>-bridge.js in the program root.
import path from 'node:path';

export function bridgeNameOf(preload: string | undefined): string | null {
  if (!preload) return null;
  const m = /^([A-Za-z][\w-]*?)-bridge\.js$/.exec(path.basename(preload));
  return m ? m[1]! : null;
}
