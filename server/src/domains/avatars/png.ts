import { deflateSync } from "node:zlib";

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** Encodes RGBA pixels (row-major, 4 bytes each) as a PNG file. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0; // filter: none
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(raw, y * (width * 4 + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // colour type RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(raw)),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

const PALETTE: [number, number, number][] = [
  [14, 116, 144],
  [99, 102, 241],
  [22, 163, 74],
  [245, 158, 11],
  [219, 39, 119],
  [2, 132, 199],
  [124, 58, 237],
  [234, 88, 12],
];

/**
 * A picture in the style of a default profile photo: a coloured square with a light head-and-
 * shoulders silhouette, its colour fixed by `seed` so a person always gets the same one.
 */
export function silhouettePng(seed: number, size = 128): Buffer {
  const [r, g, b] = PALETTE[Math.abs(seed) % PALETTE.length];
  const px = new Uint8Array(size * size * 4);
  const cx = size / 2;
  const headY = size * 0.4;
  const headR = size * 0.18;
  const bodyY = size * 0.98;
  const bodyR = size * 0.36;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = (y * size + x) * 4;
      const inHead = (x - cx) ** 2 + (y - headY) ** 2 <= headR ** 2;
      const inBody = (x - cx) ** 2 + (y - bodyY) ** 2 <= bodyR ** 2 && y > size * 0.62;
      const light = inHead || inBody;
      px[i] = light ? 240 : r;
      px[i + 1] = light ? 249 : g;
      px[i + 2] = light ? 255 : b;
      px[i + 3] = 255;
    }
  }
  return encodePng(size, size, px);
}
