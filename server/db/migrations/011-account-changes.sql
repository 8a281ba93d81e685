-- 'accounts': what a signed-in request takes from its token (the account, and whether the token
-- still opens it), so each process may keep what it read for a moment and drop it the moment any
-- process, the operator's commands included, signs out, resets, closes, pauses or changes one.
INSERT INTO change_counts (what, n) VALUES ('accounts', 0);

CREATE TRIGGER accounts_token_replaced AFTER UPDATE OF token_hash, user_id ON auth_tokens BEGIN
  UPDATE change_counts SET n = n + 1 WHERE what = 'accounts';
END;
CREATE TRIGGER accounts_token_removed AFTER DELETE ON auth_tokens BEGIN
  UPDATE change_counts SET n = n + 1 WHERE what = 'accounts';
END;
CREATE TRIGGER accounts_changed AFTER UPDATE ON users BEGIN
  UPDATE change_counts SET n = n + 1 WHERE what = 'accounts';
END;
CREATE TRIGGER accounts_removed AFTER DELETE ON users BEGIN
  UPDATE change_counts SET n = n + 1 WHERE what = 'accounts';
END;
