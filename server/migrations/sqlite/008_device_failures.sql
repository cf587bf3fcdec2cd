-- A sign-in that brings a valid device token is judged by that device's own failures (10 in a
-- quarter of an hour), kept here apart from the failures counted per login and per address.
CREATE TABLE device_failures (
  id INTEGER PRIMARY KEY,
  device TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX device_failures_device ON device_failures (device, created_at);

-- SQLite has no TRUNCATE: emptying audit_log takes a DELETE, which its BEFORE DELETE trigger
-- refuses row by row (a table with a DELETE trigger never takes SQLite's quick empty-the-table
-- road), so the audit log stays append-only here without one more trigger.
