-- The staff's second factor: the sealed secret of the one-time codes (AES-256-GCM under the data
-- folder's staff-factor-key), when it was confirmed by a first code, and the last time step
-- accepted (a code is good once); and the single-use recovery codes, as keyed hashes.
CREATE TABLE staff_second_factors (
  staff_id INTEGER PRIMARY KEY REFERENCES staff(id) ON DELETE CASCADE,
  secret_sealed TEXT NOT NULL,
  confirmed_at TEXT,
  last_step INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);

CREATE TABLE staff_recovery_codes (
  id INTEGER PRIMARY KEY,
  staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL,
  used_at TEXT
);
CREATE INDEX staff_recovery_codes_staff ON staff_recovery_codes (staff_id);
