-- The step last taken on the shipments board, so that the staff member who took it can take it
-- back within a minute: the step the shipment came from, when and by whom. All null when there is
-- nothing to take back (a new shipment, a step taken back, a move by the staff tool).
ALTER TABLE shipments ADD COLUMN step_back TEXT;
ALTER TABLE shipments ADD COLUMN step_taken_at TEXT;
ALTER TABLE shipments ADD COLUMN step_taken_by INTEGER REFERENCES staff(id) ON DELETE SET NULL;
