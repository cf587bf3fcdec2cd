// Makes a screenshot small enough to keep in the repository: the browser's 24-bit PNG becomes an
// indexed PNG of at most 256 colours (the most frequent ones, each pixel drawn in the nearest).
// A screen of flat colours and text loses nothing visible; photos and gradients band a little.
import { deflateSync, inflateSync } from 'node:zlib';

/**
 * Checked at the start of the input and written at the start of the output.
 */
const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * One entry per byte value, so that crc32 can take a whole byte at a time instead of eight
 * single-bit steps.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // The final shift makes the result unsigned; JavaScript's XOR can give a negative number, which
  // writeUInt32BE refuses.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length field, hence the subarray from 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** The pixels of an 8-bit RGB or RGBA PNG, not interlaced (what Chromium writes), as RGB. */
function decode(png: Buffer): { width: number; height: number; rgb: Uint8Array } {
  if (!png.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG');
  let pos = 8;
  let width = 0, height = 0, channels = 0;
  const idat: Buffer[] = [];
  while (pos < png.length) {
    const len = png.readUInt32BE(pos);
    const type = png.toString('ascii', pos + 4, pos + 8);
    const data = png.subarray(pos + 8, pos + 8 + len);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      const [depth, colour, , , interlace] = data.subarray(8, 13);
      if (depth !== 8 || interlace !== 0 || (colour !== 2 && colour !== 6)) throw new Error('unsupported PNG layout');
      channels = colour === 6 ? 4 : 3;
    } else if (type === 'IDAT') idat.push(data);
    // The 12 bytes are length, type and checksum, four each. The header chunk at 8 holds 13 bytes,
    // so the next chunk starts at 33.
    pos += 12 + len;
  }
  // The IDAT chunks are pieces of a single zlib stream, so they must be joined in order before
  // inflating.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const cur = new Uint8Array(stride);
  const prev = new Uint8Array(stride);
  const rgb = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let i = 0; i < stride; i++) {
      // Neighbours are the byte one pixel to the left (a), the one above (b) and the one above
      // left (c); outside the image they count as 0.
      const a = i >= channels ? cur[i - channels] : 0;
      const b = prev[i];
      const c = i >= channels ? prev[i - channels] : 0;
      let v = line[i];
      if (filter === 1) v += a;
      else if (filter === 2) v += b;
      else if (filter === 3) v += (a + b) >> 1;
      else if (filter === 4) {
        // Paeth predictor: the neighbour closest to a + b - c wins, ties going to a, then b. With
        // a=10, b=20, c=15, p is 15 and c is chosen.
        const p = a + b - c;
        const pa = Math.abs(p - a), pb = Math.abs(p - b), pc = Math.abs(p - c);
        v += pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      // Filters work modulo 256: 200 + 100 gives 44.
      cur[i] = v & 0xff;
    }
    for (let x = 0; x < width; x++) {
      rgb.set(cur.subarray(x * channels, x * channels + 3), (y * width + x) * 3);
    }
    // The next row's filters need this row's restored bytes, not its filtered ones.
    prev.set(cur);
  }
  return { width, height, rgb };
}

/** The screenshot as an indexed PNG of at most 256 colours. */
export function toIndexedPng(png: Buffer): Buffer {
  const { width, height, rgb } = decode(png);
  const n = width * height;
  // 5 bits a channel: buckets of near-identical colours, counted, with their sums for the mean.
  const count = new Uint32Array(32768);
  const sums = new Float64Array(32768 * 3);
  const bucketOf = new Uint16Array(n);
  for (let i = 0; i < n; i++) {
    const r = rgb[i * 3], g = rgb[i * 3 + 1], b = rgb[i * 3 + 2];
    // Red, green and blue keep their top five bits: (255, 128, 0) gives 31, 16 and 0, so bucket
    // 31744 + 512 + 0 = 32256.
    const k = ((r >> 3) << 10) | ((g >> 3) << 5) | (b >> 3);
    bucketOf[i] = k;
    count[k]++;
    sums[k * 3] += r;
    sums[k * 3 + 1] += g;
    sums[k * 3 + 2] += b;
  }
  const used = [...count.keys()].filter((k) => count[k] > 0).sort((a, b) => count[b] - count[a]);
  // Averaging the real pixels means that a bucket holding a single colour keeps it exactly.
  const palette = used.slice(0, 256).map((k) => [0, 1, 2].map((c) => Math.round(sums[k * 3 + c] / count[k])));
  const indexOf = new Int16Array(32768).fill(-1);
  // Buckets beyond the first 256 need an entry too, so each used one is matched from its centre:
  // 32256 stands at (252, 132, 4). On a tie the more frequent colour wins, as it comes first.
  for (const k of used) {
    const r = ((k >> 10) << 3) + 4, g = (((k >> 5) & 31) << 3) + 4, b = ((k & 31) << 3) + 4;
    let best = 0, bestD = Infinity;
    palette.forEach(([pr, pg, pb], i) => {
      const d = (pr - r) ** 2 + (pg - g) ** 2 + (pb - b) ** 2;
      if (d < bestD) [best, bestD] = [i, d];
    });
    indexOf[k] = best;
  }
  // Each row starts with a filter byte, left at 0 (no filter) by the zeroed buffer.
  const rows = Buffer.alloc(height * (width + 1));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) rows[y * (width + 1) + 1 + x] = indexOf[bucketOf[y * width + x]];
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits per pixel, colour type 3 (palette), then default compression and filtering, no
  // interlacing.
  ihdr.set([8, 3, 0, 0, 0], 8);
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', ihdr),
    chunk('PLTE', Buffer.from(palette.flat())),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
