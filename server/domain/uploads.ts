// Stored uploads: pictures and videos sent in the coach chat. Bytes are streamed to a random name
// inside the uploads folder (never a name taken from the request) and counted on the way, so an
// oversized file is stopped at the limit and nothing of it is kept.
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, statSync, unlinkSync } from 'node:fs';
import { extname, join } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { AttachmentType } from '../../contract/index.ts';
import type { Uploaded } from '../../contract/trader.ts';
import type { Db } from '../db/index.ts';
import { nowText } from '../db/index.ts';
import { AppError, badRequest } from './errors.ts';
import { requireCoachAccess } from './access.ts';

export const MAX_UPLOAD_BYTES = 62_914_560; // 60 × 1024 × 1024
export const TOO_LARGE = 'Fichier trop lourd (max 60 Mo)';
const BAD_TYPE = 'Type de fichier non accepté';

const KINDS: Record<string, AttachmentType> = {
  jpg: 'image', jpeg: 'image', png: 'image', webp: 'image', gif: 'image', heic: 'image',
  mp4: 'video', mov: 'video', webm: 'video', '3gp': 'video',
};

/** The lower-cased extension and its kind; 400 when missing, 415 when not accepted. */
export function uploadKind(ext: string | undefined): { ext: string; type: AttachmentType } {
  const e = (ext ?? '').trim().replace(/^\./, '').toLowerCase();
  if (!e) throw badRequest('Paramètre ext manquant (extension du fichier)');
  const type = Object.hasOwn(KINDS, e) ? KINDS[e] : undefined;
  if (!type) throw new AppError(415, BAD_TYPE);
  return { ext: e, type };
}

export interface StoredUpload {
  id: number;
  name: string;
  type: AttachmentType;
  size: number;
}

class TooLarge extends Error {}

/** Streams bytes into the uploads folder and records the file for its owner (null: the staff). */
export async function storeUpload(
  db: Db,
  uploadsDir: string,
  ownerId: number | null,
  extension: string | undefined,
  source: Readable,
  maxBytes = MAX_UPLOAD_BYTES,
): Promise<StoredUpload> {
  const { ext, type } = uploadKind(extension);
  const name = `${randomBytes(16).toString('hex')}.${ext}`;
  const path = join(uploadsDir, name);
  let size = 0;
  const counter = new Transform({
    transform(chunk: Buffer, _enc, done) {
      size += chunk.length;
      if (size > maxBytes) done(new TooLarge());
      else done(null, chunk);
    },
  });
  // The source is piped by hand, not through pipeline(): a refusal must not destroy the request,
  // so that the client still reads the 413. What is left of it is read and dropped.
  let ended = false;
  source.once('end', () => (ended = true));
  source.once('error', (e) => counter.destroy(e));
  source.once('close', () => {
    if (!ended) counter.destroy(new Error('aborted'));
  });
  source.pipe(counter);
  try {
    // flush: the bytes are on disk before the upload is acknowledged, like the database's commits.
    await pipeline(counter, createWriteStream(path, { flags: 'wx', flush: true }));
  } catch (err) {
    source.unpipe(counter);
    source.resume();
    try {
      unlinkSync(path);
    } catch {
      // never created, or already gone
    }
    if (err instanceof TooLarge) throw new AppError(413, TOO_LARGE);
    throw new AppError(400, 'Envoi du fichier interrompu');
  }
  if (size === 0) {
    unlinkSync(path);
    throw badRequest('Fichier vide');
  }
  const { id: newId } = (await db.one<{ id: number }>(
    'INSERT INTO uploads (user_id, stored_name, ext, type, size, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
    ownerId, name, ext, type, size, nowText(),
  ))!;
  return { id: newId, name, type, size };
}

export interface ChatUploadInput {
  /** The extension the client named (`?ext=`). */
  ext: string | undefined;
  /** The Content-Length the client announced, when it announced one. */
  declaredBytes: number | undefined;
  source: Readable;
}

/**
 * A learner's file for the coach chat. Coach access (403), the extension (400, 415) and an
 * announced size over the limit (413) are refused before a byte is stored; the bytes are then
 * counted as they arrive. Answers the file's absolute address and its kind.
 */
export async function uploadForChat(
  db: Db,
  uploadsDir: string,
  site: string,
  userId: number,
  input: ChatUploadInput,
): Promise<Uploaded> {
  await requireCoachAccess(db, userId);
  const { ext } = uploadKind(input.ext);
  if (input.declaredBytes !== undefined && input.declaredBytes > MAX_UPLOAD_BYTES) throw new AppError(413, TOO_LARGE);
  const stored = await storeUpload(db, uploadsDir, userId, ext, input.source);
  return { url: uploadUrl(site, stored.name), type: stored.type };
}

/** Copies a file of the staff's machine into the uploads folder (staff attachments). */
export async function storeLocalFile(db: Db, uploadsDir: string, filePath: string): Promise<StoredUpload> {
  const ext = extname(filePath).slice(1);
  uploadKind(ext);
  let size: number;
  try {
    const st = statSync(filePath);
    if (!st.isFile()) throw new Error('not a file');
    size = st.size;
  } catch {
    throw badRequest(`Fichier introuvable : ${filePath}`);
  }
  if (size > MAX_UPLOAD_BYTES) throw new AppError(413, TOO_LARGE);
  return storeUpload(db, uploadsDir, null, ext, createReadStream(filePath));
}

/** Public address of a stored file. */
export function uploadUrl(site: string, name: string): string {
  return `${site}/uploads/${name}`;
}

/** The stored file that an address returned by an upload names, when `ownerId` sent it. */
export async function ownUploadOfUrl(
  db: Db,
  site: string,
  ownerId: number,
  url: string,
): Promise<{ stored_name: string; type: AttachmentType } | undefined> {
  const prefix = `${site}/uploads/`;
  if (!url.startsWith(prefix)) return undefined;
  const name = url.slice(prefix.length);
  if (!/^[0-9a-f]{32}\.[0-9a-z]{2,4}$/.test(name)) return undefined;
  return db.one('SELECT stored_name, type FROM uploads WHERE stored_name = ? AND user_id = ?', name, ownerId);
}
