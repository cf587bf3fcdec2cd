/*
 * Checks the upload side of the transport module over real requests to a scripted local service,
 * so the bytes and headers that arrive can be read back. The extension rule is tested alone first,
 * then whole uploads: success, refusals, cancelling and the stall limit. Scripted replies are
 * keyed by method, path and query, so a wrong extension would miss its reply. The stub is set up
 * in a hoisted block because it must be in place before the transport module is imported.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// A browser's upload: through XMLHttpRequest (the page's own), to a scripted local service.
const stub = await vi.hoisted(() => import('../test/stub-service').then((m) => m.useStub()));

import { UPLOAD_CANCELLED, UPLOAD_STALL_MS, setToken, uploadExtension, uploadFile } from './transport';

/**
 * 0xff is not valid UTF-8, so a body passed through text on its way would arrive changed.
 */
const bytes = new Uint8Array([0xff, 0xd8, 0x00, 0x7f]);
const file = (name: string, type = 'image/jpeg') => new File([bytes], name, { type });
/**
 * Turns a rejection into a value; an upload that wrongly succeeds yields "no failure" and so fails
 * the message check.
 */
const failure = (p: Promise<unknown>) => p.then(() => new Error('no failure'), (e: unknown) => e as Error);

afterEach(() => {
  vi.useRealTimers();
  stub.release();
});

describe('the extension sent', () => {
  // The last suffix counts, in lower case: clip.backup.MOV gives mov. Without one the type
  // decides, and with neither the answer is jpg.
  it.each([
    ['PHOTO.JPG', 'image/jpeg', 'jpg'],
    ['clip.backup.MOV', 'video/quicktime', 'mov'],
    ['IMG_2041', 'image/jpeg', 'jpg'],
    ['photo.jfif', 'image/jpeg', 'jpg'],
    ['capture.', 'image/png', 'png'],
    ['VID-20250301', 'video/mp4', 'mp4'],
    ['', 'video/3gpp', '3gp'],
    ['', 'video/x-matroska', 'mp4'],
    ['', '', 'jpg'],
    ['scan.pdf', 'application/pdf', 'pdf'],
  ])('%j of type %j goes as %s', (name, type, ext) => {
    expect(uploadExtension(name, type)).toBe(ext);
  });
});

describe('an upload', () => {
  it('sends the raw bytes with the token, and completes with the reply', async () => {
    setToken('tk');
    stub.replies['POST /me/upload?ext=jpg'] = { status: 201, body: { url: 'u', type: 'image' } };
    await expect(uploadFile(file('IMG_2041'))).resolves.toEqual({ url: 'u', type: 'image' });
    const sent = stub.requests.at(-1)!;
    expect([sent.path, sent.headers.authorization, sent.headers['content-type']]).toEqual([
      '/me/upload?ext=jpg', 'Bearer tk', 'application/octet-stream',
    ]);
    expect([...sent.bytes]).toEqual([...bytes]);
  });

  it.each([
    { name: 'a refusal with its error', reply: { status: 415, body: { error: 'Type de fichier non accepté' } }, message: 'Type de fichier non accepté' },
    { name: 'a refusal without a body', reply: { status: 413 }, message: 'Upload 413' },
    { name: 'a cut connection', reply: { broken: true }, message: 'Connexion impossible (hors ligne)' },
  ])('fails on $name with a message only', async ({ reply, message }) => {
    stub.replies['POST /me/upload?ext=jpg'] = reply;
    const err = await failure(uploadFile(file('a.jpg')));
    expect(err.message).toBe(message);
    for (const k of ['status', 'data', 'offline']) expect(err).not.toHaveProperty(k);
  });

  it('is cancelled by its signal, before or while it is sent', async () => {
    stub.replies['POST /me/upload?ext=jpg'] = { hold: true, body: { url: 'u', type: 'image' } };
    const early = new AbortController();
    early.abort();
    expect((await failure(uploadFile(file('a.jpg'), { signal: early.signal }))).message).toBe(UPLOAD_CANCELLED);
    const ctrl = new AbortController();
    const sending = failure(uploadFile(file('a.jpg'), { signal: ctrl.signal }));
    // Aborting before the service has the request would only repeat the early case.
    await vi.waitFor(() => expect(stub.calls()).toContain('POST /me/upload?ext=jpg'));
    ctrl.abort();
    expect((await sending).message).toBe('Envoi annulé');
  });

  it('gives up after 30 s without a byte sent or received', async () => {
    // Only these two timers are faked, so the request itself still runs in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    stub.replies['POST /me/upload?ext=jpg'] = { hold: true, body: { url: 'u', type: 'image' } };
    let err: Error | undefined;
    void failure(uploadFile(file('a.jpg'))).then((e) => (err = e));
    await vi.advanceTimersByTimeAsync(UPLOAD_STALL_MS - 1);
    expect(err).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(err?.message).toBe('Délai dépassé (réseau)'));
  });
});
