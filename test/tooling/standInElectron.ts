// Stand-ins for Electron's unpacked distributions, enough for electron-builder to package
// offline: a Linux folder and a macOS bundle, each binary carrying the fuse sentinel and a fuse
// wire as Electron's do (version 1, then one byte per fuse, '0' off, '1' on).
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { ROOT } from './projectCopy';

const requireHere = createRequire(path.join(ROOT, 'package.json'));
const { SENTINEL } = requireHere('@electron/fuses/dist/constants') as { SENTINEL: string };

// Electron's own defaults: run-as-node on, cookie encryption off, NODE_OPTIONS on, inspect on,
// asar integrity off, only-asar off, browser V8 snapshot off, file: privileges on.
const DEFAULT_WIRE = '10110001';

function binary(script: string): Buffer {
  const wire = Buffer.concat([Buffer.from([1, DEFAULT_WIRE.length]), Buffer.from(DEFAULT_WIRE, 'latin1')]);
  // After the exit: the shell never reads the wire.
  return Buffer.concat([
    Buffer.from(`${script}# `),
    Buffer.from(SENTINEL, 'latin1'),
    wire,
    Buffer.from('\n'),
  ]);
}

function executable(file: string, body: Buffer | string): void {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, body);
  chmodSync(file, 0o755);
}

export function linuxStandIn(dir: string): string {
  executable(path.join(dir, 'electron'), binary('#!/bin/sh\nexit 0\n'));
  return dir;
}

function infoPlist(executableName: string, id: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0"><dict>
<key>CFBundleExecutable</key><string>${executableName}</string>
<key>CFBundleIdentifier</key><string>${id}</string>
<key>CFBundleName</key><string>${executableName}</string>
<key>CFBundlePackageType</key><string>APPL</string>
</dict></plist>
`;
}

/** Electron.app with its framework (where the fuses live) and one helper. */
export function macStandIn(dir: string): string {
  const contents = path.join(dir, 'Electron.app', 'Contents');
  mkdirSync(path.join(contents, 'Resources'), { recursive: true });
  writeFileSync(path.join(contents, 'Info.plist'), infoPlist('Electron', 'com.github.Electron'));
  executable(path.join(contents, 'MacOS', 'Electron'), '#!/bin/sh\nexit 0\n');
  executable(
    path.join(contents, 'Frameworks', 'Electron Framework.framework', 'Electron Framework'),
    binary('#!/bin/sh\nexit 0\n'),
  );
  const helper = path.join(contents, 'Frameworks', 'Electron Helper.app', 'Contents');
  writeFileSync(
    path.join(mkdirp(helper), 'Info.plist'),
    infoPlist('Electron Helper', 'com.github.Electron.helper'),
  );
  executable(path.join(helper, 'MacOS', 'Electron Helper'), '#!/bin/sh\nexit 0\n');
  return dir;
}

function mkdirp(dir: string): string {
  mkdirSync(dir, { recursive: true });
  return dir;
}

/**
 * An .icns holding the app's PNG icon as is: given as the Mac icon, electron-builder copies it
 * instead of converting the PNG with a tool it would download.
 */
export function icnsFromPng(pngFile: string, out: string): string {
  const png = readFileSync(pngFile);
  const entry = Buffer.alloc(8);
  entry.write('ic10', 0, 'latin1');
  entry.writeUInt32BE(8 + png.length, 4);
  const header = Buffer.alloc(8);
  header.write('icns', 0, 'latin1');
  header.writeUInt32BE(16 + png.length, 4);
  writeFileSync(out, Buffer.concat([header, entry, png]));
  return out;
}
