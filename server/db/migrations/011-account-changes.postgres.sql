-- PostgreSQL's text of 011-account-changes.sql: the same counter, moved once per statement.
INSERT INTO change_counts (what, n) VALUES ('accounts', 0);

CREATE FUNCTION accounts_counted() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM bump_counts(ARRAY['accounts']);
  RETURN NULL;
END $$;
CREATE TRIGGER accounts_token_counted AFTER UPDATE OF token_hash, user_id OR DELETE ON auth_tokens
  FOR EACH STATEMENT EXECUTE FUNCTION accounts_counted();
CREATE TRIGGER accounts_counted AFTER UPDATE OR DELETE ON users
  FOR EACH STATEMENT EXECUTE FUNCTION accounts_counted();
