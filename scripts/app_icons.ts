/**
 * Draws the phone builds' launcher icons and splash image in the app's colours: the white cross of
 * assets/icon.png on the brand teal. Run `npx tsx scripts/app_icons.ts` after changing a colour or
 * a shape; the PNGs are kept in git, so builds do not need this script.
 *
 * - assets/ios-icon.png: the App Store icon, a full square without transparency (iOS rounds the
 *   corners itself and refuses icons with an alpha channel).
 * - assets/adaptive-icon.png: the cross alone on transparent, inside the adaptive icon's safe
 *   circle; the launcher puts it on the teal background colour of app.json and masks the shape. It
 *   is also the monochrome (themed) icon and the splash image.
 */
import { writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { deflateSync } from "node:zlib";

const root = resolve(__dirname, "..");

type Rgba = [number, number, number, number];

const hex = (h: string): [number, number, number] => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16)) as [number, number, number];
/** The icon's gradient, light cyan at the top left to the brand teal at the bottom right. */
const FROM = hex("#22D3EE");
const TO = hex("#0E7490");

// --- PNG ------------------------------------------------------------------------------------

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** 8-bit RGB or RGBA, each row with the "Up" filter (gradients and flat areas then pack small). */
function encodePng(size: number, pixels: Uint8Array, channels: 3 | 4): Buffer {
  const stride = size * channels;
  const raw = Buffer.alloc((stride + 1) * size);
  for (let y = 0; y < size; y++) {
    raw[y * (stride + 1)] = 2;
    for (let x = 0; x < stride; x++) {
      const above = y === 0 ? 0 : pixels[(y - 1) * stride + x];
      raw[y * (stride + 1) + 1 + x] = (pixels[y * stride + x] - above) & 0xff;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8;
  header[9] = channels === 4 ? 6 : 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

// --- Shapes (in units of the canvas, 0 to 1) ---------------------------------------------------

function inRoundedRect(x: number, y: number, cx: number, cy: number, halfW: number, halfH: number, r: number): boolean {
  const dx = Math.max(Math.abs(x - cx) - (halfW - r), 0);
  const dy = Math.max(Math.abs(y - cy) - (halfH - r), 0);
  return Math.abs(x - cx) <= halfW && Math.abs(y - cy) <= halfH && dx * dx + dy * dy <= r * r;
}

/** The cross of the app icon: two rounded bars, `arm` from the centre to an end, `half` half as thick. */
function inCross(x: number, y: number, arm: number, half: number): boolean {
  const r = half * 0.4;
  return inRoundedRect(x, y, 0.5, 0.5, arm, half, r) || inRoundedRect(x, y, 0.5, 0.5, half, arm, r);
}

/** Renders with 4×4 samples a pixel, so edges are smooth. */
function render(size: number, channels: 3 | 4, paint: (x: number, y: number) => Rgba): Uint8Array {
  const out = new Uint8Array(size * size * channels);
  const n = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const [r, g, b, a] = paint((px + (sx + 0.5) / n) / size, (py + (sy + 0.5) / n) / size);
          sum[0] += r * a;
          sum[1] += g * a;
          sum[2] += b * a;
          sum[3] += a;
        }
      }
      const i = (py * size + px) * channels;
      const alpha = sum[3] / (n * n);
      for (let c = 0; c < 3; c++) out[i + c] = sum[3] === 0 ? 0 : Math.round(sum[c] / sum[3]);
      if (channels === 4) out[i + 3] = Math.round(alpha * 255);
    }
  }
  return out;
}

const WHITE: Rgba = [255, 255, 255, 1];
const CLEAR: Rgba = [0, 0, 0, 0];

function gradient(x: number, y: number): Rgba {
  const t = Math.min(Math.max((x + y) / 2, 0), 1);
  return [0, 1, 2].map((c) => FROM[c] + (TO[c] - FROM[c]) * t).concat(1) as Rgba;
}

// The adaptive foreground keeps the cross inside the safe circle (66 of 108 units across): its
// farthest corner lies at about 0.25 of the canvas from the centre, under the circle's 0.305.
const ADAPTIVE = { arm: 0.24, half: 0.08 };
// The App Store icon has no mask to survive, so the cross is drawn as large as on assets/icon.png.
const STORE = { arm: 0.28, half: 0.09 };

export function drawIcons(): Record<string, Buffer> {
  return {
    "ios-icon.png": encodePng(
      1024,
      render(1024, 3, (x, y) => (inCross(x, y, STORE.arm, STORE.half) ? WHITE : gradient(x, y))),
      3,
    ),
    "adaptive-icon.png": encodePng(
      1024,
      render(1024, 4, (x, y) => (inCross(x, y, ADAPTIVE.arm, ADAPTIVE.half) ? WHITE : CLEAR)),
      4,
    ),
  };
}

if (require.main === module) {
  for (const [name, png] of Object.entries(drawIcons())) {
    writeFileSync(join(root, "assets", name), png);
    console.log(`assets/${name}: ${png.length} bytes`);
  }
}
