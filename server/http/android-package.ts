// The installed app's package: the staff drops it into the data folder and the site offers it at
// its root. Looked up on every request, so that a new package needs no restart; its version is
// read from the manifest inside it, so that the installed app can tell a newer one is there.
import { closeSync, fstatSync, openSync, readSync, statSync, type Stats } from 'node:fs';
import { join } from 'node:path';
import { inflateRawSync } from 'node:zlib';

export const APK_NAME = 'Kolavo.apk';
export const APK_CONTENT_TYPE = 'application/vnd.android.package-archive';

/** Where the package lives: the data folder's Kolavo.apk. */
export function apkFile(dataDir: string): string {
  return join(dataDir, APK_NAME);
}

/** The package's file facts, or null when there is no package to offer. */
export function apkStat(file: string): Stats | null {
  try {
    const stat = statSync(file);
    return stat.isFile() && stat.size > 0 ? stat : null;
  } catch {
    return null;
  }
}

/** The version the package says it is, read from its manifest. */
export interface ApkVersion {
  name: string;
  code: number;
}

// The answer for the package last read, by its size and modification time: the manifest is read
// once per file, and a package dropped in its place is read again without a restart.
const versionCache = new Map<string, { size: number; mtimeMs: number; version: ApkVersion | null }>();

/** The package's version, or null when there is no package or it cannot be read. */
export function apkVersion(file: string, stat: Stats | null = apkStat(file)): ApkVersion | null {
  if (!stat) return null;
  const kept = versionCache.get(file);
  if (kept && kept.size === stat.size && kept.mtimeMs === stat.mtimeMs) return kept.version;
  const version = readApkVersion(file);
  versionCache.set(file, { size: stat.size, mtimeMs: stat.mtimeMs, version });
  return version;
}

/** Reads the version from the package's manifest; null for anything that is not a readable package. */
export function readApkVersion(file: string): ApkVersion | null {
  try {
    const manifest = readZipEntry(file, MANIFEST);
    return manifest ? manifestVersion(manifest) : null;
  } catch {
    return null; // not a zip, a damaged one, or a file that went away while read
  }
}

const MANIFEST = 'AndroidManifest.xml';
/** A compiled manifest is a few KB; anything past this is not one. */
const MANIFEST_MAX = 4 * 1024 * 1024;
/** The end record is 22 bytes, followed by a comment of at most 64 KB. */
const END_RECORD = 22;
const END_SEARCH = END_RECORD + 0xffff;
const ZIP_END = 0x06054b50;
const ZIP_CENTRAL = 0x02014b50;
const ZIP_LOCAL = 0x04034b50;

function readAt(fd: number, position: number, length: number): Buffer {
  const buf = Buffer.alloc(length);
  const got = readSync(fd, buf, 0, length, position);
  if (got !== length) throw new RangeError('short read');
  return buf;
}

/**
 * One entry of a zip, found through its central directory: only the end record, the directory
 * and that entry are read (a package can be tens of MB).
 */
function readZipEntry(file: string, wanted: string): Buffer | null {
  const fd = openSync(file, 'r');
  try {
    const size = fstatSync(fd).size;
    if (size < END_RECORD) return null;
    const tailStart = Math.max(0, size - END_SEARCH);
    const tail = readAt(fd, tailStart, size - tailStart);
    let end = -1;
    for (let i = tail.length - END_RECORD; i >= 0; i--) {
      if (tail.readUInt32LE(i) === ZIP_END) {
        end = i;
        break;
      }
    }
    if (end < 0) return null;
    const dirSize = tail.readUInt32LE(end + 12);
    const dirStart = tail.readUInt32LE(end + 16);
    if (dirStart + dirSize > tailStart + end) return null;
    const dir = readAt(fd, dirStart, dirSize);
    for (let at = 0; at + 46 <= dir.length && dir.readUInt32LE(at) === ZIP_CENTRAL; ) {
      const method = dir.readUInt16LE(at + 10);
      const packed = dir.readUInt32LE(at + 20);
      const unpacked = dir.readUInt32LE(at + 24);
      const nameLength = dir.readUInt16LE(at + 28);
      const skip = nameLength + dir.readUInt16LE(at + 30) + dir.readUInt16LE(at + 32);
      const localAt = dir.readUInt32LE(at + 42);
      const name = dir.toString('utf8', at + 46, at + 46 + nameLength);
      at += 46 + skip;
      if (name !== wanted) continue;
      if (unpacked > MANIFEST_MAX || packed > MANIFEST_MAX) return null;
      const local = readAt(fd, localAt, 30);
      if (local.readUInt32LE(0) !== ZIP_LOCAL) return null;
      const data = readAt(fd, localAt + 30 + local.readUInt16LE(26) + local.readUInt16LE(28), packed);
      if (method === 0) return data;
      if (method === 8) return inflateRawSync(data, { maxOutputLength: MANIFEST_MAX });
      return null;
    }
    return null;
  } finally {
    closeSync(fd);
  }
}

// Android's binary XML: chunks of (type, header size, total size); the manifest's first element
// carries the version as attributes, named in the string pool and numbered in the resource map.
const XML = 0x0003;
const STRING_POOL = 0x0001;
const RESOURCE_MAP = 0x0180;
const START_ELEMENT = 0x0102;
const UTF8_POOL = 0x100;
const TYPE_STRING = 0x03;
const TYPE_INT_DEC = 0x10;
const TYPE_INT_HEX = 0x11;
const NO_STRING = 0xffffffff;
/** android:versionCode and android:versionName, for a manifest whose attribute names were stripped. */
const VERSION_CODE_ID = 0x0101021b;
const VERSION_NAME_ID = 0x0101021c;

function stringPool(xml: Buffer, at: number, headerSize: number): string[] {
  const count = xml.readUInt32LE(at + 8);
  const utf8 = (xml.readUInt32LE(at + 16) & UTF8_POOL) !== 0;
  const stringsAt = at + xml.readUInt32LE(at + 20);
  if (count > xml.length / 4) throw new RangeError('string pool larger than the manifest');
  const strings: string[] = [];
  for (let i = 0; i < count; i++) {
    let p = stringsAt + xml.readUInt32LE(at + headerSize + i * 4);
    if (utf8) {
      // the length in UTF-16 units, then in bytes; each one byte, or two when the high bit is set
      p += xml[p] & 0x80 ? 2 : 1;
      let bytes = xml[p];
      if (bytes & 0x80) bytes = ((bytes & 0x7f) << 8) | xml[++p];
      p++;
      if (p + bytes > xml.length) throw new RangeError('string past the end');
      strings.push(xml.toString('utf8', p, p + bytes));
    } else {
      let units = xml.readUInt16LE(p);
      if (units & 0x8000) {
        units = ((units & 0x7fff) << 16) | xml.readUInt16LE(p + 2);
        p += 2;
      }
      p += 2;
      if (p + units * 2 > xml.length) throw new RangeError('string past the end');
      strings.push(xml.toString('utf16le', p, p + units * 2));
    }
  }
  return strings;
}

function manifestVersion(xml: Buffer): ApkVersion | null {
  if (xml.readUInt16LE(0) !== XML) return null;
  const end = Math.min(xml.length, xml.readUInt32LE(4));
  let strings: string[] = [];
  let ids: number[] = [];
  for (let at = xml.readUInt16LE(2); at + 8 <= end; ) {
    const type = xml.readUInt16LE(at);
    const headerSize = xml.readUInt16LE(at + 2);
    const size = xml.readUInt32LE(at + 4);
    if (size < 8 || at + size > end) return null;
    if (type === STRING_POOL) strings = stringPool(xml, at, headerSize);
    else if (type === RESOURCE_MAP) ids = Array.from({ length: (size - headerSize) / 4 | 0 }, (_, i) => xml.readUInt32LE(at + headerSize + i * 4));
    else if (type === START_ELEMENT) {
      // the first element is the manifest: its attributes hold the version, or no one's do
      const ext = at + headerSize;
      if (strings[xml.readUInt32LE(ext + 4)] !== 'manifest') return null;
      const first = ext + xml.readUInt16LE(ext + 8);
      const step = xml.readUInt16LE(ext + 10);
      const count = xml.readUInt16LE(ext + 12);
      let name: string | null = null;
      let code: number | null = null;
      for (let i = 0; i < count; i++) {
        const a = first + i * step;
        if (a + 20 > at + size) return null;
        const nameIndex = xml.readUInt32LE(a + 4);
        const raw = xml.readUInt32LE(a + 8);
        const dataType = xml[a + 15];
        const data = xml.readUInt32LE(a + 16);
        const text = raw !== NO_STRING ? strings[raw] : dataType === TYPE_STRING ? strings[data] : undefined;
        const attr = strings[nameIndex];
        if (attr === 'versionCode' || ids[nameIndex] === VERSION_CODE_ID) {
          if (dataType === TYPE_INT_DEC || dataType === TYPE_INT_HEX) code = data;
          else if (text !== undefined && /^\d{1,10}$/.test(text.trim())) code = Number(text.trim());
        } else if (attr === 'versionName' || ids[nameIndex] === VERSION_NAME_ID) {
          if (text !== undefined && text.trim() !== '') name = text.trim();
        }
      }
      return name !== null && code !== null && code > 0 && code <= 0x7fffffff ? { name, code } : null;
    }
    at += size;
  }
  return null;
}
