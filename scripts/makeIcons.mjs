// Draws the program's own icons (no third-party artwork): a rounded teal square with a white
// speech bubble. Run once; the PNGs are checked in under assets/.
import { writeFileSync, mkdirSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import path from 'node:path';
import { root } from './ensureDeps.mjs';

function crc32(buf) {
  let c = ~0;
  for (const b of buf) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  return ~c >>> 0;
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function png(size, pixel) {
  const rows = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 4);
    for (let x = 0; x < size; x++) row.set(pixel((x + 0.5) / size, (y + 0.5) / size), 1 + x * 4);
    rows.push(row);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function insideRounded(u, v, inset, radius) {
  const x = Math.min(Math.max(u, inset + radius), 1 - inset - radius);
  const y = Math.min(Math.max(v, inset + radius), 1 - inset - radius);
  return (u - x) ** 2 + (v - y) ** 2 <= radius ** 2;
}

function bubble(u, v) {
  const body = ((u - 0.5) / 0.3) ** 2 + ((v - 0.47) / 0.22) ** 2 <= 1;
  const tail = v > 0.6 && v < 0.78 && u > 0.3 && u < 0.42 && u - 0.3 < (0.78 - v) * 0.7;
  return body || tail;
}

function icon(u, v) {
  if (!insideRounded(u, v, 0.04, 0.2)) return [0, 0, 0, 0];
  if (bubble(u, v)) return [255, 255, 255, 255];
  return [22, 150, 140, 255];
}

function trayIcon(u, v) {
  // Monochrome-friendly: a dark bubble on transparent ground.
  return bubble(u, v) ? [40, 40, 40, 255] : [0, 0, 0, 0];
}

const dir = path.join(root, 'assets');
mkdirSync(dir, { recursive: true });
writeFileSync(path.join(dir, 'icon.png'), png(512, icon));
writeFileSync(path.join(dir, 'tray-icon.png'), png(32, trayIcon));
console.log('assets/icon.png, assets/tray-icon.png written');
