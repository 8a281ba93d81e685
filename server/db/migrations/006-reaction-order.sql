-- Reactions given in the same moment are shown in the order they were given. SQLite keeps that
-- order in every row's rowid already; PostgreSQL's text of this step gives it a column by that name.
SELECT 1;
