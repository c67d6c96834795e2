// Draws the app's icons as PNGs into app/public (run: node app/src/store/testing/make-icons.mjs).
// A wave of five bars on a round seal, in the colours of the default mood.
import { PNG } from 'pngjs';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

const PUBLIC = resolve(import.meta.dirname, '../../../public');
const INK = [0x14, 0x17, 0x1a];
const SEAL = [0x8e, 0x3b, 0x46];
const PAPER = [0xed, 0xe6, 0xda];
const SS = 4; // samples per pixel edge, for smooth edges

function roundedRect(x, y, cx, cy, w, h, r) {
  const dx = Math.max(Math.abs(x - cx) - (w / 2 - r), 0);
  const dy = Math.max(Math.abs(y - cy) - (h / 2 - r), 0);
  return dx * dx + dy * dy <= r * r;
}

/** The colour at a point of the unit square, or null for transparent. */
function shade(u, v, { fullBleed, scale }) {
  const inside = fullBleed || roundedRect(u, v, 0.5, 0.5, 1, 1, 0.22);
  if (!inside) return null;
  const x = (u - 0.5) / scale + 0.5;
  const y = (v - 0.5) / scale + 0.5;
  const d = Math.hypot(x - 0.5, y - 0.5);
  if (d > 0.4) return INK;
  const heights = [0.16, 0.32, 0.44, 0.28, 0.2];
  for (let i = 0; i < 5; i++) {
    if (roundedRect(x, y, 0.3 + i * 0.1, 0.45, 0.06, heights[i], 0.03)) return PAPER;
  }
  // the spine under the wave: an open book's line
  if (roundedRect(x, y, 0.5, 0.72, 0.44, 0.035, 0.0175)) return PAPER;
  return SEAL;
}

function draw(size, options) {
  const png = new PNG({ width: size, height: size });
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      for (let sy = 0; sy < SS; sy++) {
        for (let sx = 0; sx < SS; sx++) {
          const c = shade((px + (sx + 0.5) / SS) / size, (py + (sy + 0.5) / SS) / size, options);
          if (c) {
            r += c[0];
            g += c[1];
            b += c[2];
            a++;
          }
        }
      }
      const i = (py * size + px) * 4;
      png.data[i] = a ? Math.round(r / a) : 0;
      png.data[i + 1] = a ? Math.round(g / a) : 0;
      png.data[i + 2] = a ? Math.round(b / a) : 0;
      png.data[i + 3] = Math.round((a / (SS * SS)) * 255);
    }
  }
  return PNG.sync.write(png);
}

const icons = [
  ['icons/icon-192.png', 192, { fullBleed: false, scale: 1 }],
  ['icons/icon-512.png', 512, { fullBleed: false, scale: 1 }],
  // Maskable: the launcher may cut to any shape inside the middle 80%, so the seal keeps to it.
  ['icons/icon-maskable-512.png', 512, { fullBleed: true, scale: 0.8 }],
  ['icons/apple-touch-icon-180.png', 180, { fullBleed: true, scale: 0.9 }],
  ['favicon-64.png', 64, { fullBleed: false, scale: 1 }],
  ['assets/icon/icon.png', 512, { fullBleed: false, scale: 1 }],
];
for (const [path, size, options] of icons) {
  const file = resolve(PUBLIC, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, draw(size, options));
}
