-- A credit request ends closed (by the staff credit with reason achat_credits that paid it, kept
-- as `transaction_id`, or by hand) or refused by hand; a request closed or refused by hand keeps
-- the staff's reason in `note`, and `handled_by` names who did it. SQLite cannot change a CHECK
-- rule in place: the table is rebuilt with the new statuses ('done' was closed, 'cancelled' refused).
CREATE TABLE credit_requests_new (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  pack_id TEXT REFERENCES credit_packs(id),
  credits INTEGER NOT NULL CHECK (credits > 0),
  price_fcfa INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'closed', 'refused')),
  created_at TEXT NOT NULL,
  handled_at TEXT,
  transaction_id INTEGER REFERENCES transactions(id) ON DELETE SET NULL,
  handled_by TEXT,
  note TEXT
);
INSERT INTO credit_requests_new (id, user_id, pack_id, credits, price_fcfa, status, created_at, handled_at)
  SELECT id, user_id, pack_id, credits, price_fcfa,
         CASE status WHEN 'done' THEN 'closed' WHEN 'cancelled' THEN 'refused' ELSE status END,
         created_at, handled_at
    FROM credit_requests;
DROP TABLE credit_requests;
ALTER TABLE credit_requests_new RENAME TO credit_requests;
CREATE INDEX credit_requests_status ON credit_requests (status, id);
CREATE INDEX credit_requests_user ON credit_requests (user_id, status, id);

-- Kept replies last 24 hours, or 7 days for what an outbox may send again after days offline
-- (chat messages, credit requests): each row says until when it is kept.
ALTER TABLE idempotent_replies ADD COLUMN expires_at TEXT NOT NULL DEFAULT '';
UPDATE idempotent_replies SET expires_at = datetime(created_at, '+1 day');
DROP INDEX idempotent_replies_created;
CREATE INDEX idempotent_replies_expires ON idempotent_replies (expires_at);
