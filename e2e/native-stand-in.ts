// A stand-in of the Android shell for the journeys: the native bridge the WebView gives the page
// (`window.androidBridge`, `window.Capacitor` with its plugin headers and calls), so that the
// client's Capacitor plugins run as in the app, and the file plugin's storage as a temporary
// folder written by this process through the same calls (stat, writeFile, appendFile, rename,
// deleteFile, rmdir). The WebView's local server gives the stored files at the page's own origin
// (`convertFileSrc`); here a small server of the stand-in gives them, and the page's origin must
// send it the requests under `LOCAL_PREFIX` (the journey's relay does). A call that carries more than `bufferBytes` is
// refused, as a bridge that cannot take a whole video at once would.
import { appendFileSync, existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { join, normalize, relative } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import type { BrowserContext } from 'playwright-core';

/** Where the app's private folder is on the phone; the stand-in's files are under it by name only. */
const DATA_URI = 'file:///data/user/0/app.kolavo/files/';
export const LOCAL_PREFIX = '/_capacitor_file_/data/user/0/app.kolavo/files/';

export interface FileCall {
  method: string;
  path: string;
  bytes: number;
}

export interface NativeStandIn {
  /** Every call of the file plugin, in order. */
  calls: FileCall[];
  /** What the share plugin was given. */
  shared: unknown[];
  /** The stand-in of the WebView's local server, which gives the stored files (under LOCAL_PREFIX). */
  localServer: string;
  /** The files of the app's storage, as paths relative to it, sorted. */
  files(): string[];
  /** The bytes of a stored file. */
  size(path: string): number;
  /** Fires a native event (App's `backButton`, `appUrlOpen`…) in every page of the context. */
  fire(plugin: string, event: string, data?: unknown): Promise<void>;
  close(): Promise<void>;
}

function inside(root: string, path: unknown): string {
  const full = normalize(join(root, String(path ?? '')));
  if (relative(root, full).startsWith('..')) throw new Error('Path outside the app folder');
  return full;
}

/** Installs the stand-in in `context` (before any page opens); `root` is the app's storage folder. */
export async function installNativeStandIn(context: BrowserContext, root: string, bufferBytes: number): Promise<NativeStandIn> {
  mkdirSync(root, { recursive: true });
  const calls: FileCall[] = [];
  const shared: unknown[] = [];
  const server: FastifyInstance = Fastify({ logger: false });
  await server.register(fastifyStatic, { root, prefix: LOCAL_PREFIX, decorateReply: false });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  const localServer = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

  const data = (o: Record<string, unknown>, method: string, path: string): Buffer => {
    const bytes = Buffer.from(String(o.data ?? ''), 'base64');
    calls.push({ method, path, bytes: bytes.byteLength });
    if (bytes.byteLength > bufferBytes) throw new Error(`${method}: ${bytes.byteLength} bytes in one call, more than the bridge takes`);
    return bytes;
  };
  const files: Record<string, (o: Record<string, unknown>) => unknown> = {
    stat(o) {
      const full = inside(root, o.path);
      if (!existsSync(full)) throw new Error('File does not exist');
      const s = statSync(full);
      return { type: s.isDirectory() ? 'directory' : 'file', size: s.size, mtime: s.mtimeMs, uri: DATA_URI + String(o.path), name: String(o.path).split('/').pop() };
    },
    writeFile(o) {
      const full = inside(root, o.path);
      const bytes = data(o, 'writeFile', String(o.path));
      if (o.recursive) mkdirSync(join(full, '..'), { recursive: true });
      writeFileSync(full, bytes);
      return { uri: DATA_URI + String(o.path) };
    },
    appendFile(o) {
      const full = inside(root, o.path);
      appendFileSync(full, data(o, 'appendFile', String(o.path)));
    },
    rename(o) {
      calls.push({ method: 'rename', path: String(o.to), bytes: 0 });
      renameSync(inside(root, o.from), inside(root, o.to));
    },
    deleteFile(o) {
      calls.push({ method: 'deleteFile', path: String(o.path), bytes: 0 });
      unlinkSync(inside(root, o.path));
    },
    rmdir(o) {
      calls.push({ method: 'rmdir', path: String(o.path), bytes: 0 });
      rmSync(inside(root, o.path), { recursive: !!o.recursive });
    },
  };
  await context.exposeFunction('__kvNativeFiles', (method: string, options: Record<string, unknown>) => {
    const call = files[method];
    if (!call) throw new Error(`Filesystem.${method} is not in the stand-in`);
    return call(options ?? {}) ?? null;
  });
  await context.exposeFunction('__kvShared', (options: unknown) => void shared.push(options));

  await context.addInitScript(() => {
    const promise = (...names: string[]) => names.map((name) => ({ name, rtype: 'promise' }));
    const listeners: Record<string, Array<(data: unknown) => void>> = {};
    let callbackId = 0;
    const w = window as unknown as Record<string, unknown>;
    w.androidBridge = { postMessage() {} };
    w.Capacitor = {
      PluginHeaders: [
        { name: 'App', methods: [{ name: 'addListener', rtype: 'callback' }, ...promise('removeListener', 'getLaunchUrl', 'exitApp')] },
        { name: 'StatusBar', methods: promise('setOverlaysWebView', 'setStyle', 'setBackgroundColor') },
        { name: 'SplashScreen', methods: promise('hide') },
        { name: 'Share', methods: promise('share') },
        { name: 'Filesystem', methods: promise('stat', 'writeFile', 'appendFile', 'rename', 'deleteFile', 'rmdir') },
      ],
      nativePromise(plugin: string, method: string, options: unknown) {
        if (plugin === 'Filesystem') return (w.__kvNativeFiles as (m: string, o: unknown) => Promise<unknown>)(method, options);
        if (plugin === 'Share') return (w.__kvShared as (o: unknown) => Promise<void>)(options).then(() => ({}));
        return Promise.resolve(undefined);
      },
      nativeCallback(plugin: string, _method: string, options: { eventName?: string }, callback: (data: unknown) => void) {
        (listeners[`${plugin}.${options?.eventName}`] ??= []).push(callback);
        return String(++callbackId);
      },
      convertFileSrc: (uri: string) => uri.replace('file://', `${location.origin}/_capacitor_file_`),
    };
    w.__kvFire = (key: string, data: unknown) => (listeners[key] ?? []).forEach((cb) => cb(data));
  });

  return {
    calls,
    shared,
    localServer,
    files: () => (existsSync(root) ? (readdirSync(root, { recursive: true }) as string[]).filter((p) => statSync(join(root, p)).isFile()).sort() : []),
    size: (path) => statSync(inside(root, path)).size,
    fire: async (plugin, event, data) => {
      for (const page of context.pages()) await page.evaluate(([key, d]) => (window as unknown as { __kvFire: (k: string, d: unknown) => void }).__kvFire(key, d), [`${plugin}.${event}`, data] as const);
    },
    close: () => server.close(),
  };
}
