-- PostgreSQL's text of 010-hours-count.sql: the same counter, moved once per statement.
INSERT INTO change_counts (what, n) VALUES ('hours', 0);

CREATE FUNCTION hours_counted() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM bump_counts(ARRAY['hours']);
  RETURN NULL;
END $$;
CREATE TRIGGER hours_counted AFTER INSERT OR UPDATE OR DELETE ON hours
  FOR EACH STATEMENT EXECUTE FUNCTION hours_counted();
