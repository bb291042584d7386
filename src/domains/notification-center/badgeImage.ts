// The pictures of the unread count, drawn at run time as raw pixels (4 bytes each, BGRA, as the
// desktop shell's bitmaps are on Windows and macOS): the taskbar overlay with the number, and the
// tray icon with a dot. No image library is needed for shapes this small.
// Pixels are premultiplied (each colour already scaled by its alpha): the shell's bitmaps come
// and go that way (Electron's `shell/common/api/electron_api_native_image.cc` reads
// `createFromBitmap` as kPremul_SkAlphaType), and straight alpha would show a pale fringe.

/** The count as the bell shows it: up to 99, then "99+". */
export function countText(count: number): string {
  if (!Number.isFinite(count) || count <= 0) return '';
  return count > 99 ? '99+' : String(Math.floor(count));
}

// A 3 x 5 pixel font: one row per text, "1" for a lit pixel.
const GLYPHS: Record<string, readonly string[]> = {
  '0': ['111', '101', '101', '101', '111'],
  '1': ['010', '110', '010', '010', '111'],
  '2': ['111', '001', '111', '100', '111'],
  '3': ['111', '001', '111', '001', '111'],
  '4': ['101', '101', '111', '001', '001'],
  '5': ['111', '100', '111', '001', '111'],
  '6': ['111', '100', '111', '101', '111'],
  '7': ['111', '001', '010', '010', '010'],
  '8': ['111', '101', '111', '101', '111'],
  '9': ['111', '101', '111', '001', '111'],
  '+': ['000', '010', '111', '010', '000'],
};
const GLYPH_W = 3;
const GLYPH_H = 5;

const RED = { b: 0x30, g: 0x3b, r: 0xe5, a: 0xff };
const WHITE = { b: 0xff, g: 0xff, r: 0xff, a: 0xff };

type Pixel = typeof RED;

function put(bitmap: Buffer, width: number, x: number, y: number, p: Pixel): void {
  const i = (y * width + x) * 4;
  bitmap[i] = p.b;
  bitmap[i + 1] = p.g;
  bitmap[i + 2] = p.r;
  bitmap[i + 3] = p.a;
}

/** A filled circle, with a soft edge so that it does not look jagged at 16 px. */
function disc(bitmap: Buffer, width: number, cx: number, cy: number, radius: number, p: Pixel): void {
  const height = bitmap.length / 4 / width;
  for (
    let y = Math.max(0, Math.floor(cy - radius - 1));
    y < Math.min(height, Math.ceil(cy + radius + 1));
    y += 1
  ) {
    for (
      let x = Math.max(0, Math.floor(cx - radius - 1));
      x < Math.min(width, Math.ceil(cx + radius + 1));
      x += 1
    ) {
      const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
      const cover = Math.max(0, Math.min(1, radius + 0.5 - d));
      if (cover <= 0) continue;
      const i = (y * width + x) * 4;
      // Source over, premultiplied: top * cover + under * (1 - cover), colour and alpha alike.
      const top = (cover * p.a) / 255;
      const over = (channel: number, bottom: number) => Math.round(channel * top + bottom * (1 - top));
      bitmap[i] = over(p.b, bitmap[i] ?? 0);
      bitmap[i + 1] = over(p.g, bitmap[i + 1] ?? 0);
      bitmap[i + 2] = over(p.r, bitmap[i + 2] ?? 0);
      bitmap[i + 3] = over(255, bitmap[i + 3] ?? 0);
    }
  }
}

/** A red disc of `size` x `size` with the count in white, or none for no count. */
export function drawCountBadge(count: number, size = 16): Buffer | undefined {
  const text = countText(count);
  if (text === '') return undefined;
  const bitmap = Buffer.alloc(size * size * 4);
  disc(bitmap, size, size / 2, size / 2, size / 2 - 0.5, RED);
  const glyphs = [...text].map((c) => GLYPHS[c] ?? GLYPHS['0']!);
  const inner = size - 4;
  const unitWidth = glyphs.length * GLYPH_W + (glyphs.length - 1);
  const scale = Math.max(1, Math.min(Math.floor(inner / unitWidth), Math.floor(inner / GLYPH_H)));
  const textWidth = unitWidth * scale;
  const left = Math.floor((size - textWidth) / 2);
  const top = Math.floor((size - GLYPH_H * scale) / 2);
  glyphs.forEach((rows, n) => {
    const gx = left + n * (GLYPH_W + 1) * scale;
    rows.forEach((row, ry) => {
      [...row].forEach((bit, rx) => {
        if (bit !== '1') return;
        for (let dy = 0; dy < scale; dy += 1) {
          for (let dx = 0; dx < scale; dx += 1) {
            const x = gx + rx * scale + dx;
            const y = top + ry * scale + dy;
            if (x >= 0 && x < size && y >= 0 && y < size) put(bitmap, size, x, y, WHITE);
          }
        }
      });
    });
  });
  return bitmap;
}

/** A copy of the picture with a red dot in its top-right corner. */
export function withDot(bitmap: Buffer, width: number, height: number): Buffer {
  const copy = Buffer.from(bitmap);
  if (width <= 0 || height <= 0 || copy.length < width * height * 4) return copy;
  const radius = Math.max(2, Math.round(Math.min(width, height) * 0.2));
  disc(copy, width, width - radius - 0.5, radius + 0.5, radius, RED);
  return copy;
}

/** Whether the pixel at (x, y) is mostly red: for checks of what was drawn. */
export function isRedAt(bitmap: Buffer, width: number, x: number, y: number): boolean {
  const i = (y * width + x) * 4;
  return (bitmap[i + 2] ?? 0) > 0xc0 && (bitmap[i + 1] ?? 0) < 0x80 && (bitmap[i + 3] ?? 0) > 0x80;
}

/** Whether the pixel at (x, y) is white. */
export function isWhiteAt(bitmap: Buffer, width: number, x: number, y: number): boolean {
  const i = (y * width + x) * 4;
  return (bitmap[i] ?? 0) > 0xf0 && (bitmap[i + 1] ?? 0) > 0xf0 && (bitmap[i + 2] ?? 0) > 0xf0;
}
