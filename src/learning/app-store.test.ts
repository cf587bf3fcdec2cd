/*
 * Checks the store that keeps lesson videos in the app's own storage, against an in-memory copy of
 * that storage and a stubbed fetch. A test serves a reply, saves the lesson through the store,
 * then compares the bytes on the fake disk with FILE. Cut, short and refused replies show what a
 * failed run leaves behind and how the next one goes on from it. The last tests cover the address
 * handed to the player and the base64 in which bytes cross the bridge.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nativeFiles, setNativeSide, type NativeFiles } from '../shell/native';
import { setNative } from '../shell/session';
import { APP_FILES_DIR, appStore, localAddress, PART_BYTES, toBase64 } from './app-store';

// The app's storage as a map of byte arrays, recording the size of every write that crosses the bridge.
function memoryFiles() {
  const disk = new Map<string, Uint8Array>();
  // Sizes are counted after decoding, so they compare directly with PART_BYTES; the base64 text is
  // about a third longer.
  const calls: number[] = [];
  const bytes = (b64: string) => new Uint8Array(Buffer.from(b64, 'base64'));
  const files: NativeFiles = {
    stat: async (path) => (disk.has(path) ? { size: disk.get(path)!.byteLength, uri: `file:///data/${path}` } : null),
    write: async (path, data) => {
      calls.push(bytes(data).byteLength);
      disk.set(path, bytes(data));
    },
    append: async (path, data) => {
      const add = bytes(data);
      calls.push(add.byteLength);
      const old = disk.get(path);
      // Appending does not create a file: the first part has to go through `write`.
      if (!old) throw new Error('File does not exist');
      const joined = new Uint8Array(old.byteLength + add.byteLength);
      joined.set(old);
      joined.set(add, old.byteLength);
      disk.set(path, joined);
    },
    rename: async (from, to) => {
      if (!disk.has(from)) throw new Error('no file');
      disk.set(to, disk.get(from)!);
      disk.delete(from);
    },
    remove: async (path) => {
      // Removing a missing file throws, as renaming one does, so the store has to cope with both.
      if (!disk.delete(path)) throw new Error('no file');
    },
    removeFolder: async (path) => {
      // The keys are copied before the deletions, and the added slash keeps a folder whose name
      // merely begins with `path` out of it.
      for (const k of [...disk.keys()]) if (k.startsWith(`${path}/`)) disk.delete(k);
    },
    src: (uri) => uri.replace('file://', 'https://localhost/_capacitor_file_'),
  };
  return { disk, calls, files };
}

const same = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));
/**
 * Two full parts and a shorter third. The pattern repeats every 251 bytes, so misplaced data
 * shows: a shift of 65536 bytes, for example, moves it by 25 places.
 */
const FILE = Uint8Array.from({ length: PART_BYTES * 2 + 12345 }, (_, i) => (i * 7) % 251);
const URL_OF = 'https://kolavo.example/api/courses/cn/lessons/3/video';
/**
 * `key` is the address without its signed query, so it stays the same when the signature changes.
 */
const lesson = { url: `${URL_OF}?u=1&e=2&s=sig`, key: URL_OF };

/** A reply of the file from `from`, in 64 KB parts; `cutAt` errors the body after that many bytes. */
function reply(from: number, status: number, cutAt = Infinity): Response {
  const body = FILE.subarray(from);
  let at = 0;
  const stream = new ReadableStream<Uint8Array>({
    pull(ctl) {
      // `cutAt` also bounds each chunk below, so exactly that many bytes are sent before the
      // error. With the default of Infinity the body runs to its end and closes.
      if (at >= Math.min(body.byteLength, cutAt)) {
        if (cutAt < body.byteLength) ctl.error(new TypeError('network error'));
        else ctl.close();
        return;
      }
      const end = Math.min(at + 65536, body.byteLength, cutAt);
      ctl.enqueue(body.slice(at, end));
      at = end;
    },
  });
  // The length announced is the whole remainder from `from`, even when the body is going to be
  // cut.
  return new Response(stream, { status, headers: { 'content-length': String(body.byteLength), 'content-type': 'video/mp4' } });
}

let mem: ReturnType<typeof memoryFiles>;
let ranges: (string | null)[];

beforeEach(() => {
  mem = memoryFiles();
  ranges = [];
  localStorage.clear();
});

afterEach(() => {
  vi.unstubAllGlobals();
  // Back to the website's state, where localAddress returns the address it was given.
  setNativeSide(null);
  setNative(false);
});

/**
 * Records the Range header of each request, null when there is none, and passes its start to
 * `answer`: `bytes=500-` gives 500. The header is read as a property, so the code under test must
 * send plain-object headers.
 */
function serve(answer: (range: number | null) => Response): void {
  vi.stubGlobal('fetch', async (_url: string, init?: RequestInit) => {
    const range = (init?.headers as Record<string, string> | undefined)?.Range ?? null;
    ranges.push(range);
    return answer(range ? Number(/bytes=(\d+)-/.exec(range)![1]) : null);
  });
}

describe("the app's file store", () => {
  it('streams a file larger than one part to storage, never more than a part per call', async () => {
    serve(() => reply(0, 200));
    const store = appStore(mem.files);
    const seen: number[] = [];
    expect(await store.save(lesson, FILE.byteLength, (got) => seen.push(got))).toBe(FILE.byteLength);
    expect(Math.max(...mem.calls)).toBeLessThanOrEqual(PART_BYTES);
    // FILE is longer than two parts, so with no call above the limit it takes at least three.
    expect(mem.calls.length).toBeGreaterThan(2);
    // The sort works on a copy, since sorting in place would make the comparison pass whatever the
    // order.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(seen.at(-1)).toBe(FILE.byteLength);
    const [path, stored] = [...mem.disk.entries()][0];
    expect(path).toMatch(new RegExp(`^${APP_FILES_DIR}/[0-9a-f]{14}\\.mp4$`));
    expect(same(stored, FILE)).toBe(true);
    expect(await store.kept(URL_OF)).toBe(FILE.byteLength);
    expect(await store.usage()).toBe(FILE.byteLength);
  });

  // In all three cases the new run asks for the rest; `restarts` says whether the bytes already
  // kept still count after the answer.
  it.each([
    { answer: 'takes up from the part kept (206)', status: 206, restarts: false },
    { answer: 'starts again when the service sends it whole (200)', status: 200, restarts: true },
    { answer: 'starts again when the service refuses the range (416)', status: 416, restarts: true },
  ])('after a cut, a new run $answer', async ({ status, restarts }) => {
    const store = appStore(mem.files);
    serve(() => reply(0, 200, PART_BYTES + 1000));
    await expect(store.save(lesson, FILE.byteLength, () => {})).rejects.toThrow();
    const begun = await store.begun(URL_OF);
    expect(begun).toBeGreaterThan(0);
    expect(await store.kept(URL_OF)).toBeNull();

    // A 206 sends the rest from the offset asked, and a 200 ignores it and sends the file from 0.
    // After a 416 the store has to ask again without a range, which gets the whole file.
    serve((from) => (from === null ? reply(0, 200) : status === 416 ? new Response(null, { status: 416 }) : reply(status === 206 ? from : 0, status)));
    const seen: number[] = [];
    expect(await store.save(lesson, FILE.byteLength, (got) => seen.push(got))).toBe(FILE.byteLength);
    // The first request belongs to the cut run, and a 416 is followed by a third, so just the
    // second is compared.
    expect(ranges.slice(1, 2)).toEqual([`bytes=${begun}-`]);
    expect(seen[0]).toBe(restarts ? Math.min(PART_BYTES, FILE.byteLength) : begun);
    // One file on the disk means that the begun part does not linger beside the finished one.
    expect(mem.disk.size).toBe(1);
    expect(same([...mem.disk.values()][0], FILE)).toBe(true);
  });

  it('a body shorter than announced is no file; removing frees the whole file and a begun one', async () => {
    const store = appStore(mem.files);
    // This body ends normally after 1000 bytes, without a stream error, so the mismatch with the
    // announced length is the one sign that it is incomplete.
    vi.stubGlobal('fetch', async () => new Response(FILE.slice(0, 1000), { headers: { 'content-length': String(FILE.byteLength) } }));
    await expect(store.save(lesson, FILE.byteLength, () => {})).rejects.toThrow();
    expect(await store.kept(URL_OF)).toBeNull();
    await store.remove([URL_OF]);
    expect(mem.disk.size).toBe(0);

    serve(() => reply(0, 200));
    await store.save(lesson, FILE.byteLength, () => {});
    await store.clear();
    expect(mem.disk.size).toBe(0);
    expect(await store.usage()).toBe(0);
  });

  it('gives the player the stored copy inside the app, under any signature of the address', async () => {
    serve(() => reply(0, 200));
    await appStore(mem.files).save(lesson, FILE.byteLength, () => {});
    // Same path as the saved lesson with another expiry and signature, as a later visit would
    // bring.
    const other = `${URL_OF}?u=1&e=9&s=autre`;
    expect(localAddress(other)).toBe(other); // the website: the address itself
    setNativeSide({ isNative: () => true, statusBar: null, splash: null, app: null, files: mem.files });
    // localAddress answers without a promise, so the native files are awaited before it is asked
    // for a stored copy.
    expect(await nativeFiles()).toBe(mem.files);
    expect(localAddress(other)).toMatch(new RegExp(`^https://localhost/_capacitor_file_/data/${APP_FILES_DIR}/[0-9a-f]{14}\\.mp4$`));
    expect(localAddress('https://kolavo.example/api/courses/cn/lessons/4/video')).toBe('https://kolavo.example/api/courses/cn/lessons/4/video');
  });

  // Base64 turns 3 bytes into 4 characters. A slice whose length is not a multiple of 3 would put
  // padding in the middle of the text, and the joined result would not decode to the same bytes.
  it('writes base64 that joins across slices', () => {
    const bytes = Uint8Array.from({ length: 100000 }, (_, i) => i % 256);
    expect(same(Buffer.from(toBase64(bytes), 'base64'), bytes)).toBe(true);
  });
});
