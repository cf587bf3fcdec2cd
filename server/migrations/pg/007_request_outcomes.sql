-- As SQLite's 007: a credit request ends closed (by the staff credit that paid it, kept as
-- `transaction_id`, or by hand) or refused by hand, with the staff's reason in `note` and who did
-- it in `handled_by`; each kept reply says until when it is kept (24 hours, or 7 days for chat
-- messages and credit requests).
ALTER TABLE credit_requests DROP CONSTRAINT credit_requests_status_check;
UPDATE credit_requests SET status = CASE status WHEN 'done' THEN 'closed' WHEN 'cancelled' THEN 'refused' ELSE status END;
ALTER TABLE credit_requests ADD CONSTRAINT credit_requests_status_check CHECK (status IN ('pending', 'closed', 'refused'));
ALTER TABLE credit_requests
  ADD COLUMN transaction_id BIGINT REFERENCES transactions(id) ON DELETE SET NULL,
  ADD COLUMN handled_by TEXT,
  ADD COLUMN note TEXT;
CREATE INDEX credit_requests_user ON credit_requests (user_id, status, id);

ALTER TABLE idempotent_replies ADD COLUMN expires_at TEXT NOT NULL DEFAULT '';
UPDATE idempotent_replies SET expires_at = to_char(created_at::timestamp + interval '1 day', 'YYYY-MM-DD HH24:MI:SS');
ALTER TABLE idempotent_replies ALTER COLUMN expires_at DROP DEFAULT;
DROP INDEX idempotent_replies_created;
CREATE INDEX idempotent_replies_expires ON idempotent_replies (expires_at);
