-- Registrations per address over the last hour, so that one address cannot open accounts by the
-- dozen (each would collect the welcome credits). Rows older than an hour are removed as new ones
-- come in; nothing here names an account.
CREATE TABLE signups (
  id INTEGER PRIMARY KEY,
  address TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX signups_address ON signups (address, created_at);
