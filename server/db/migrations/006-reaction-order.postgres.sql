-- Reactions given in the same moment are shown in the order they were given: SQLite keeps it in
-- each row's rowid, and this column of the same name keeps it here, so one query reads both.
ALTER TABLE reactions ADD COLUMN rowid BIGINT GENERATED ALWAYS AS IDENTITY;
