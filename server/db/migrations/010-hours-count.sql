-- 'hours': what the week's hours are (added, set, made a dinner's), so the list of them that every
-- tables screen reads is kept until one of them changes, whoever changes it.
INSERT INTO change_counts (what, n) VALUES ('hours', 0);

CREATE TRIGGER hours_added AFTER INSERT ON hours BEGIN
  UPDATE change_counts SET n = n + 1 WHERE what = 'hours';
END;
CREATE TRIGGER hours_counted AFTER UPDATE ON hours BEGIN
  UPDATE change_counts SET n = n + 1 WHERE what = 'hours';
END;
CREATE TRIGGER hours_removed AFTER DELETE ON hours BEGIN
  UPDATE change_counts SET n = n + 1 WHERE what = 'hours';
END;
