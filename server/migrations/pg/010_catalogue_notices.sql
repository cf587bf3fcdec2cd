-- Every raise of the catalogue version is also a notice on the channel kolavo_catalogue_<schema>
-- (the schema of the catalogue's tables, so that two databases in one server never cross), delivered
-- to every listening service process when the change commits: the processes keep their ready-made
-- catalogue replies until they hear one, instead of reading the version on every request. The
-- notice's text is empty, so the many rows of one transaction make a single notice. The connection
-- that writes is told at once too (RAISE NOTICE reaches it before its statement ends), so that its
-- own process knows of the change when its COMMIT answers, before the write is acknowledged.
CREATE OR REPLACE FUNCTION raise_catalogue_version() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE meta SET value = (value::bigint + 1)::text WHERE key = 'catalogue_version';
  PERFORM pg_notify('kolavo_catalogue_' || TG_TABLE_SCHEMA, '');
  RAISE NOTICE 'kolavo_catalogue_moved';
  RETURN NULL;
END;
$$;
