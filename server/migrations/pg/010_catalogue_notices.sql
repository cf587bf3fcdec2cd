-- Every raise of the catalogue version is also a notice on the channel kolavo_catalogue, delivered
-- to every listening service process when the change commits: the processes keep their ready-made
-- catalogue replies until they hear one, instead of reading the version on every request. The
-- notice's text is empty, so the many rows of one transaction make a single notice.
CREATE OR REPLACE FUNCTION raise_catalogue_version() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE meta SET value = (value::bigint + 1)::text WHERE key = 'catalogue_version';
  PERFORM pg_notify('kolavo_catalogue', '');
  RETURN NULL;
END;
$$;
