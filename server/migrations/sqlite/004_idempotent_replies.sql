-- The first reply to a paid request sent with an Idempotency-Key, kept for 24 hours so that a
-- repeat of that request (a retry after a lost reply, a double tap) gets the same answer and is
-- never charged twice. `request` is a digest of the route and the body: the same key with another
-- request is refused.
CREATE TABLE idempotent_replies (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  request TEXT NOT NULL,
  status INTEGER NOT NULL,
  body TEXT NOT NULL,                         -- the reply's JSON, as it was sent
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, key)
);
CREATE INDEX idempotent_replies_created ON idempotent_replies (created_at);
