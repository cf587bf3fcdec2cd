// Test fixture: the smallest Android package the service can read its version from. A zip (its
// entries stored or deflated) holding AndroidManifest.xml in Android's binary XML: a string pool,
// a resource map and the manifest element with its two version attributes.
import { crc32, deflateRawSync } from 'node:zlib';

export interface ManifestFields {
  /** A typed int, unless given as a string. */
  code?: number | string;
  name?: string;
  /** The string pool's flavour. */
  utf8?: boolean;
  /** The name as a typed string instead of the raw value. */
  typedName?: boolean;
}

const NONE = 0xffffffff;

function u16(n: number): Buffer {
  const b = Buffer.alloc(2);
  b.writeUInt16LE(n);
  return b;
}

function u32(...ns: number[]): Buffer {
  const b = Buffer.alloc(4 * ns.length);
  ns.forEach((n, i) => b.writeUInt32LE(n >>> 0, i * 4));
  return b;
}

function chunk(type: number, headerSize: number, body: Buffer): Buffer {
  return Buffer.concat([u16(type), u16(headerSize), u32(8 + body.length), body]);
}

/** A length in the pool's form: one unit, or two with the high bit set on the first. */
function poolLength(n: number, utf8: boolean): Buffer {
  if (utf8) return Buffer.from(n < 0x80 ? [n] : [0x80 | (n >> 8), n & 0xff]);
  return n < 0x8000 ? u16(n) : Buffer.concat([u16(0x8000 | (n >> 16)), u16(n & 0xffff)]);
}

function stringPool(strings: string[], utf8: boolean): Buffer {
  const data = strings.map((s) =>
    utf8
      ? Buffer.concat([poolLength(s.length, true), poolLength(Buffer.byteLength(s), true), Buffer.from(s), Buffer.from([0])])
      : Buffer.concat([poolLength(s.length, false), Buffer.from(s, 'utf16le'), u16(0)]),
  );
  const offsets: number[] = [];
  data.reduce((at, d) => (offsets.push(at), at + d.length), 0);
  let strs = Buffer.concat(data);
  strs = Buffer.concat([strs, Buffer.alloc((4 - (strs.length % 4)) % 4)]);
  const headerSize = 28;
  return chunk(0x0001, headerSize, Buffer.concat([
    u32(strings.length, 0, utf8 ? 0x100 : 0, headerSize + 4 * strings.length, 0),
    u32(...offsets),
    strs,
  ]));
}

function attribute(name: number, raw: number, type: number, data: number): Buffer {
  return Buffer.concat([u32(NONE, name, raw), u16(8), Buffer.from([0, type]), u32(data)]);
}

/** AndroidManifest.xml as the Android build compiles it, reduced to what the version needs. */
export function binaryManifest({ code = 2000, name = '0.2.0', utf8 = false, typedName = false }: ManifestFields = {}): Buffer {
  const strings = ['versionCode', 'versionName', 'manifest', name, String(code)];
  const [CODE, NAME, MANIFEST, NAME_VALUE, CODE_TEXT] = strings.keys();
  const attrs = [
    typeof code === 'number' ? attribute(CODE, NONE, 0x10, code) : attribute(CODE, CODE_TEXT, 0x03, CODE_TEXT),
    attribute(NAME, typedName ? NONE : NAME_VALUE, 0x03, NAME_VALUE),
  ];
  const element = chunk(0x0102, 16, Buffer.concat([
    u32(1, NONE), // line, comment
    u32(NONE, MANIFEST), u16(20), u16(20), u16(attrs.length), u16(0), u16(0), u16(0),
    ...attrs,
  ]));
  const resourceMap = chunk(0x0180, 8, u32(0x0101021b, 0x0101021c));
  return chunk(0x0003, 8, Buffer.concat([stringPool(strings, utf8), resourceMap, element]));
}

export interface ZipEntry {
  name: string;
  data: Buffer;
  /** Deflated unless told to be stored. */
  stored?: boolean;
}

/** A zip of the entries, with its central directory and end record. */
export function zip(entries: ZipEntry[]): Buffer {
  const locals: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const { name, data, stored } of entries) {
    const packed = stored ? data : deflateRawSync(data);
    const fields = [u16(20), u16(0), u16(stored ? 0 : 8), u32(0), u32(crc32(data), packed.length, data.length), u16(Buffer.byteLength(name)), u16(0)];
    const local = Buffer.concat([u32(0x04034b50), ...fields, Buffer.from(name), packed]);
    central.push(Buffer.concat([u32(0x02014b50), u16(20), ...fields, u16(0), u16(0), u16(0), u32(0, offset), Buffer.from(name)]));
    locals.push(local);
    offset += local.length;
  }
  const dir = Buffer.concat(central);
  const end = Buffer.concat([u32(0x06054b50), u16(0), u16(0), u16(entries.length), u16(entries.length), u32(dir.length, offset), u16(0)]);
  return Buffer.concat([...locals, dir, end]);
}

/** A package: some other entry first, then the manifest. */
export function androidPackage(fields: ManifestFields = {}, stored = false): Buffer {
  return zip([
    { name: 'classes.dex', data: Buffer.from('dex\n035\0'), stored },
    { name: 'AndroidManifest.xml', data: binaryManifest(fields), stored },
  ]);
}
