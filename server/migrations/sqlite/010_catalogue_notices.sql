-- The catalogue's notices need nothing stored on SQLite: each connection of the service adds a
-- temporary trigger of its own on the version row (server/db/sqlite.ts), and the processes over
-- one file tell each other through a file of the data folder. This number stays in step with
-- PostgreSQL's migration of the same name, where the version's trigger notifies the listeners.
SELECT 1;
