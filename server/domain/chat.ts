// The coach conversation: one thread per learner, with the learner's messages (`user`) and the
// staff's (`admin`). Each side's unread messages are those the other side has not fetched yet.
// Attachments are stored as a path under /uploads/ and handed out as an absolute address, so the
// address follows the site's address.
import type { AttachmentType, ChatMessage } from '../../contract/index.ts';
import type { MessageBody } from '../../contract/trader.ts';
import type { Conversation } from '../../contract/staff.ts';
import type { Db } from '../db/index.ts';
import { nowText } from '../db/index.ts';
import { badRequest } from './errors.ts';
import { characters, TEXT_LIMITS } from './text-rules.ts';
import { requireCoachAccess } from './access.ts';
import { ownUploadOfUrl } from './uploads.ts';

const MAX_TEXT = TEXT_LIMITS.chatMessage;

interface MessageRow extends ChatMessage {
  read_at: string | null;
}

function cleanText(text: string | undefined): string | null {
  if (text === undefined) return null;
  const t = text.trim();
  if (t.length === 0) throw badRequest('Le message est vide');
  if (characters(t) > MAX_TEXT) throw badRequest(`Le message est trop long (max ${MAX_TEXT} caractères)`);
  return t;
}

function shape(site: string, r: MessageRow): ChatMessage {
  return {
    id: r.id,
    sender: r.sender,
    text: r.text,
    attachment: r.attachment ? `${site}${r.attachment}` : null,
    attachment_type: r.attachment_type,
    created_at: r.created_at,
  };
}

async function thread(db: Db, userId: number): Promise<MessageRow[]> {
  return db.all<MessageRow>(
    'SELECT id, sender, text, attachment, attachment_type, read_at, created_at FROM messages WHERE user_id = ? ORDER BY id',
    userId,
  );
}

/** The learner's conversation, oldest first; the staff's messages count as read from now on. */
export async function listMessages(db: Db, site: string, userId: number): Promise<ChatMessage[]> {
  return db.tx(async () => {
    await db.run("UPDATE messages SET read_at = ? WHERE user_id = ? AND sender = 'admin' AND read_at IS NULL", nowText(), userId);
    return (await thread(db, userId)).map((r) => shape(site, r));
  });
}

/** Staff messages the learner has not fetched yet. */
export async function unreadCount(db: Db, userId: number): Promise<number> {
  const r = await db.one<{ n: number }>(
    "SELECT COUNT(*) AS n FROM messages WHERE user_id = ? AND sender = 'admin' AND read_at IS NULL",
    userId,
  );
  return r?.n ?? 0;
}

/** A learner's message: a text, an attachment from the learner's own upload, or both. */
export async function sendUserMessage(db: Db, site: string, userId: number, input: MessageBody): Promise<ChatMessage> {
  await requireCoachAccess(db, userId);
  const text = cleanText(input.text);
  let attachment: { path: string; type: AttachmentType } | null = null;
  if (input.attachment !== undefined) {
    const up = await ownUploadOfUrl(db, site, userId, input.attachment);
    if (!up) throw badRequest('Pièce jointe inconnue : envoie d’abord le fichier');
    // The stored kind is authoritative; the client's attachment_type only echoes it.
    attachment = { path: `/uploads/${up.stored_name}`, type: up.type };
  }
  if (!text && !attachment) throw badRequest('Champ manquant : text ou attachment');
  return insert(db, site, userId, 'user', text, attachment);
}

/** A coach message to a learner: a text and/or a file already stored by the staff. */
export async function sendStaffMessage(
  db: Db,
  site: string,
  userId: number,
  text: string | undefined,
  file?: { name: string; type: AttachmentType },
): Promise<ChatMessage> {
  const t = cleanText(text);
  const attachment = file ? { path: `/uploads/${file.name}`, type: file.type } : null;
  if (!t && !attachment) throw badRequest('Le message est vide');
  return db.tx(async () => {
    await markUserMessagesRead(db, userId);
    return insert(db, site, userId, 'admin', t, attachment);
  });
}

async function insert(
  db: Db,
  site: string,
  userId: number,
  sender: 'user' | 'admin',
  text: string | null,
  attachment: { path: string; type: AttachmentType } | null,
): Promise<ChatMessage> {
  const { id: newId } = (await db.one<{ id: number }>(
    'INSERT INTO messages (user_id, sender, text, attachment, attachment_type, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
    userId, sender, text, attachment?.path ?? null, attachment?.type ?? null, nowText(),
  ))!;
  const row = (await db.one<MessageRow>(
    'SELECT id, sender, text, attachment, attachment_type, read_at, created_at FROM messages WHERE id = ?',
    newId,
  ))!;
  return shape(site, row);
}

async function markUserMessagesRead(db: Db, userId: number): Promise<void> {
  await db.run("UPDATE messages SET read_at = ? WHERE user_id = ? AND sender = 'user' AND read_at IS NULL", nowText(), userId);
}

/** The staff's view of one conversation; the learner's messages count as read by the staff. */
export async function staffThread(db: Db, site: string, userId: number): Promise<(ChatMessage & { read: boolean })[]> {
  return db.tx(async () => {
    const rows = await thread(db, userId);
    await markUserMessagesRead(db, userId);
    return rows.map((r) => ({ ...shape(site, r), read: r.read_at !== null }));
  });
}

/** An inbox line of the staff tool: a conversation with learner messages not read yet. */
export type InboxEntry = Omit<Conversation, 'last_sender'>;

/** Conversations holding learner messages the staff has not read, the most recent first. */
export async function inbox(db: Db): Promise<InboxEntry[]> {
  return db.all<InboxEntry>(
    `SELECT u.id AS user_id, u.name, u.phone, COUNT(*) AS unread, MAX(m.created_at) AS last_at,
            (SELECT COALESCE(l.text, '[fichier]') FROM messages l
              WHERE l.user_id = u.id AND l.sender = 'user' ORDER BY l.id DESC LIMIT 1) AS last_text
       FROM messages m JOIN users u ON u.id = m.user_id
      WHERE m.sender = 'user' AND m.read_at IS NULL
      GROUP BY u.id, u.name, u.phone
      ORDER BY MAX(m.id) DESC`,
  );
}
