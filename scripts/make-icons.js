// Draws the launcher icon, the adaptive icon layers and the splash mark into
// assets/. The PNGs are committed; run this again only to change the artwork:
//   node scripts/make-icons.js
// The mark is a rounded "V" in the app's blue on its dark background, drawn
// from distance fields so that every edge is anti-aliased at any size.
const fs = require('node:fs');
const path = require('node:path');
const { PNG } = require('pngjs');

const SIZE = 1024;
const BACKGROUND = '#060B16';
const BLUE_TOP = '#93C5FD';
const BLUE_BOTTOM = '#3B82F6';
const WHITE = '#FFFFFF';

function rgb(hex) {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function clamp01(x) {
  return Math.min(1, Math.max(0, x));
}

// Distance from (px, py) to the segment a-b.
function segmentDistance(px, py, ax, ay, bx, by) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = clamp01(((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

// Signed distance to the V: two strokes with round caps that meet at the
// bottom. `scale` is the height of the mark as a share of the canvas.
function vDistance(x, y, scale) {
  const c = SIZE / 2;
  const h = SIZE * scale;
  const stroke = h * 0.17;
  const top = c - h / 2 + stroke / 2;
  const bottom = c + h / 2 - stroke / 2;
  const halfWidth = h * 0.42;
  const left = segmentDistance(x, y, c - halfWidth, top, c, bottom);
  const right = segmentDistance(x, y, c + halfWidth, top, c, bottom);
  return Math.min(left, right) - stroke / 2;
}

// Signed distance to a centred rounded square covering the whole canvas.
function tileDistance(x, y, radius) {
  const half = SIZE / 2;
  const qx = Math.abs(x - half) - (half - radius);
  const qy = Math.abs(y - half) - (half - radius);
  const outside = Math.hypot(Math.max(qx, 0), Math.max(qy, 0));
  return outside + Math.min(Math.max(qx, qy), 0) - radius;
}

// Pixel coverage from a signed distance in pixels (negative is inside).
function coverage(distance) {
  return clamp01(0.5 - distance);
}

function draw(file, paint) {
  const png = new PNG({ width: SIZE, height: SIZE });
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      const [r, g, b, a] = paint(x + 0.5, y + 0.5);
      const i = (y * SIZE + x) * 4;
      png.data[i] = Math.round(r);
      png.data[i + 1] = Math.round(g);
      png.data[i + 2] = Math.round(b);
      png.data[i + 3] = Math.round(a * 255);
    }
  }
  const out = path.join(__dirname, '..', 'assets', file);
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.writeFileSync(out, PNG.sync.write(png));
  console.log(`wrote assets/${file}`);
}

function blue(y, scale) {
  const t = clamp01((y - SIZE * (0.5 - scale / 2)) / (SIZE * scale));
  const top = rgb(BLUE_TOP);
  const bottom = rgb(BLUE_BOTTOM);
  return top.map((v, k) => v + (bottom[k] - v) * t);
}

// Colour of the mark over a background, both with their own coverage.
function over(front, frontAlpha, back, backAlpha) {
  const alpha = frontAlpha + backAlpha * (1 - frontAlpha);
  if (alpha === 0) return [0, 0, 0, 0];
  const mix = front.map((v, k) => (v * frontAlpha + back[k] * backAlpha * (1 - frontAlpha)) / alpha);
  return [...mix, alpha];
}

// Legacy launcher icon (Android 7): the dark tile with the mark.
draw('icon.png', (x, y) =>
  over(blue(y, 0.5), coverage(vDistance(x, y, 0.5)), rgb(BACKGROUND), coverage(tileDistance(x, y, SIZE * 0.22))),
);

// Adaptive icon foreground: the launcher masks the outer third, so the mark
// stays inside the central safe zone; the background colour is in the config.
draw('adaptive-icon.png', (x, y) => [...blue(y, 0.36), coverage(vDistance(x, y, 0.36))]);

// Themed (monochrome) icon: the same shape, tinted by the launcher.
draw('monochrome-icon.png', (x, y) => [...rgb(WHITE), coverage(vDistance(x, y, 0.36))]);

// Splash mark on transparent ground; the splash background colour is in the config.
draw('splash-icon.png', (x, y) => [...blue(y, 0.7), coverage(vDistance(x, y, 0.7))]);
