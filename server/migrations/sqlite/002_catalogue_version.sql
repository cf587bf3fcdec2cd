-- A version number of the catalogue, raised by every change to one of its tables, whoever makes it
-- (the service, the staff tool in another process, a hand-written fix). The service keeps each
-- catalogue reply ready-made and builds it again only when this number has moved.
INSERT INTO meta (key, value) VALUES ('catalogue_version', '1')
  ON CONFLICT (key) DO NOTHING;

CREATE TRIGGER tiers_insert_version AFTER INSERT ON tiers
BEGIN
  UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'catalogue_version';
END;

CREATE TRIGGER tiers_update_version AFTER UPDATE ON tiers
BEGIN
  UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'catalogue_version';
END;

CREATE TRIGGER tiers_delete_version AFTER DELETE ON tiers
BEGIN
  UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'catalogue_version';
END;

CREATE TRIGGER credit_packs_insert_version AFTER INSERT ON credit_packs
BEGIN
  UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'catalogue_version';
END;

CREATE TRIGGER credit_packs_update_version AFTER UPDATE ON credit_packs
BEGIN
  UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'catalogue_version';
END;

CREATE TRIGGER credit_packs_delete_version AFTER DELETE ON credit_packs
BEGIN
  UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'catalogue_version';
END;

CREATE TRIGGER courses_insert_version AFTER INSERT ON courses
BEGIN
  UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'catalogue_version';
END;

CREATE TRIGGER courses_update_version AFTER UPDATE ON courses
BEGIN
  UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'catalogue_version';
END;

CREATE TRIGGER courses_delete_version AFTER DELETE ON courses
BEGIN
  UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'catalogue_version';
END;

CREATE TRIGGER course_modules_insert_version AFTER INSERT ON course_modules
BEGIN
  UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'catalogue_version';
END;

CREATE TRIGGER course_modules_update_version AFTER UPDATE ON course_modules
BEGIN
  UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'catalogue_version';
END;

CREATE TRIGGER course_modules_delete_version AFTER DELETE ON course_modules
BEGIN
  UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'catalogue_version';
END;

CREATE TRIGGER products_insert_version AFTER INSERT ON products
BEGIN
  UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'catalogue_version';
END;

CREATE TRIGGER products_update_version AFTER UPDATE ON products
BEGIN
  UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'catalogue_version';
END;

CREATE TRIGGER products_delete_version AFTER DELETE ON products
BEGIN
  UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'catalogue_version';
END;

CREATE TRIGGER forwarders_insert_version AFTER INSERT ON forwarders
BEGIN
  UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'catalogue_version';
END;

CREATE TRIGGER forwarders_update_version AFTER UPDATE ON forwarders
BEGIN
  UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'catalogue_version';
END;

CREATE TRIGGER forwarders_delete_version AFTER DELETE ON forwarders
BEGIN
  UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'catalogue_version';
END;

CREATE TRIGGER mobile_money_insert_version AFTER INSERT ON mobile_money
BEGIN
  UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'catalogue_version';
END;

CREATE TRIGGER mobile_money_update_version AFTER UPDATE ON mobile_money
BEGIN
  UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'catalogue_version';
END;

CREATE TRIGGER mobile_money_delete_version AFTER DELETE ON mobile_money
BEGIN
  UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'catalogue_version';
END;

CREATE TRIGGER announcements_insert_version AFTER INSERT ON announcements
BEGIN
  UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'catalogue_version';
END;

CREATE TRIGGER announcements_update_version AFTER UPDATE ON announcements
BEGIN
  UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'catalogue_version';
END;

CREATE TRIGGER announcements_delete_version AFTER DELETE ON announcements
BEGIN
  UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'catalogue_version';
END;

CREATE TRIGGER suppliers_insert_version AFTER INSERT ON suppliers
BEGIN
  UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'catalogue_version';
END;

CREATE TRIGGER suppliers_update_version AFTER UPDATE ON suppliers
BEGIN
  UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'catalogue_version';
END;

CREATE TRIGGER suppliers_delete_version AFTER DELETE ON suppliers
BEGIN
  UPDATE meta SET value = CAST(value AS INTEGER) + 1 WHERE key = 'catalogue_version';
END;
