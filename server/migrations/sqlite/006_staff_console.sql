-- The staff console: staff accounts with a role, apart from the traders' accounts (a trader's
-- token never opens a staff route), their sessions, the append-only audit log of what the staff
-- do, temporary passwords that must be replaced at the next sign-in, and the publishing state of
-- products and suppliers.

CREATE TABLE staff (
  id INTEGER PRIMARY KEY,
  login TEXT NOT NULL,                        -- an e-mail address, matched case-insensitively
  name TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('support', 'coach', 'admin')),
  password_hash TEXT NOT NULL,
  must_change_password INTEGER NOT NULL DEFAULT 1,
  active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL
);
CREATE UNIQUE INDEX staff_login ON staff (lower(login));

CREATE TABLE staff_sessions (
  token_hash TEXT PRIMARY KEY,                -- SHA-256 of the token, hex
  staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE INDEX staff_sessions_staff ON staff_sessions (staff_id);

-- A trader given a temporary password by the support must choose a new one before any session.
ALTER TABLE users ADD COLUMN must_change_password INTEGER NOT NULL DEFAULT 0;

-- Who did what, on whom, when. `staff_id` is null for the staff tool on the server's shell; the
-- names are copied in so that a row still reads right after an account is renamed or removed.
-- `details` is JSON (for credits: before, after, amount, reason, note).
CREATE TABLE audit_log (
  id INTEGER PRIMARY KEY,
  staff_id INTEGER,
  actor TEXT NOT NULL,
  action TEXT NOT NULL,
  user_id INTEGER,
  target TEXT,
  details TEXT NOT NULL DEFAULT '{}',
  created_at TEXT NOT NULL
);
CREATE INDEX audit_log_user ON audit_log (user_id, id);

CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log
BEGIN
  SELECT RAISE(ABORT, 'audit_log is append-only');
END;

CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log
BEGIN
  SELECT RAISE(ABORT, 'audit_log is append-only');
END;

-- Withdrawn products and suppliers stay in the database and leave the catalogue.
ALTER TABLE products ADD COLUMN active INTEGER NOT NULL DEFAULT 1;
ALTER TABLE suppliers ADD COLUMN active INTEGER NOT NULL DEFAULT 1;
