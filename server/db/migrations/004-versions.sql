-- Order: may run after later steps (data folders of the last release lack it beside later ones; it backfills from any rows).
-- Counters that let the server keep what it worked out until something it depends on changes.
-- Triggers move them, so that every writer (the server, the operator's commands) keeps them true.

-- Moves on with every change somebody at the table could see, so an unchanged room is answered
-- with "not modified" instead of the whole talk again.
ALTER TABLE sittings ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
-- When somebody last said a line there, kept here so listing tables need not read their talk.
ALTER TABLE sittings ADD COLUMN last_chat_at TEXT;
UPDATE sittings SET last_chat_at = (SELECT MAX(at) FROM messages WHERE sitting_id = sittings.id AND kind = 'chat');

-- 'tables': what the lists of tables with room are made of (tables, seats, picks, host questions);
-- 'bookings': what the hours' counts are made of.
CREATE TABLE change_counts (
  what TEXT PRIMARY KEY,
  n INTEGER NOT NULL
);
INSERT INTO change_counts (what, n) VALUES ('tables', 0), ('bookings', 0);

CREATE TRIGGER messages_added AFTER INSERT ON messages BEGIN
  UPDATE sittings SET version = version + 1,
    last_chat_at = CASE WHEN NEW.kind = 'chat' AND (last_chat_at IS NULL OR last_chat_at < NEW.at)
                        THEN NEW.at ELSE last_chat_at END
  WHERE id = NEW.sitting_id;
  UPDATE change_counts SET n = n + 1 WHERE what = 'tables' AND NEW.kind = 'host';
END;
CREATE TRIGGER messages_changed AFTER UPDATE ON messages BEGIN
  UPDATE sittings SET version = version + 1 WHERE id IN (OLD.sitting_id, NEW.sitting_id);
END;
CREATE TRIGGER messages_removed AFTER DELETE ON messages BEGIN
  UPDATE sittings SET version = version + 1 WHERE id = OLD.sitting_id;
  UPDATE change_counts SET n = n + 1 WHERE what = 'tables' AND OLD.kind = 'host';
END;

CREATE TRIGGER reactions_added AFTER INSERT ON reactions BEGIN
  UPDATE sittings SET version = version + 1 WHERE id = (SELECT sitting_id FROM messages WHERE id = NEW.message_id);
END;
CREATE TRIGGER reactions_removed AFTER DELETE ON reactions BEGIN
  UPDATE sittings SET version = version + 1 WHERE id = (SELECT sitting_id FROM messages WHERE id = OLD.message_id);
END;

CREATE TRIGGER toasts_added AFTER INSERT ON toasts BEGIN
  UPDATE sittings SET version = version + 1 WHERE id = NEW.sitting_id;
END;
CREATE TRIGGER toasts_removed AFTER DELETE ON toasts BEGIN
  UPDATE sittings SET version = version + 1 WHERE id = OLD.sitting_id;
END;

-- The time a screen last asked (last_seen_at) is not among these: it changes on every poll.
CREATE TRIGGER seats_added AFTER INSERT ON seats BEGIN
  UPDATE sittings SET version = version + 1 WHERE id = NEW.sitting_id;
  UPDATE change_counts SET n = n + 1 WHERE what = 'tables';
END;
CREATE TRIGGER seats_changed
AFTER UPDATE OF sitting_id, user_id, status, rules_accepted_at, arrived_at, brought, left_at ON seats BEGIN
  UPDATE sittings SET version = version + 1 WHERE id IN (OLD.sitting_id, NEW.sitting_id);
  UPDATE change_counts SET n = n + 1 WHERE what = 'tables';
END;
CREATE TRIGGER seats_removed AFTER DELETE ON seats BEGIN
  UPDATE sittings SET version = version + 1 WHERE id = OLD.sitting_id;
  UPDATE change_counts SET n = n + 1 WHERE what = 'tables';
END;

CREATE TRIGGER sittings_added AFTER INSERT ON sittings BEGIN
  UPDATE change_counts SET n = n + 1 WHERE what = 'tables';
END;
CREATE TRIGGER sittings_changed
AFTER UPDATE OF origin, hour_id, name, starts_at, ends_at, status, course, capacity ON sittings BEGIN
  UPDATE sittings SET version = version + 1 WHERE id = NEW.id;
  UPDATE change_counts SET n = n + 1 WHERE what = 'tables';
END;

-- A person's name, mark, picks or closing show at every table they sit at, and in the hours' counts.
CREATE TRIGGER users_changed AFTER UPDATE OF handle, object, closed_at, is_suspended ON users BEGIN
  UPDATE sittings SET version = version + 1 WHERE id IN (SELECT sitting_id FROM seats WHERE user_id = NEW.id);
  UPDATE change_counts SET n = n + 1 WHERE what IN ('tables', 'bookings');
END;
CREATE TRIGGER picks_added AFTER INSERT ON user_interests BEGIN
  UPDATE sittings SET version = version + 1 WHERE id IN (SELECT sitting_id FROM seats WHERE user_id = NEW.user_id);
  UPDATE change_counts SET n = n + 1 WHERE what = 'tables';
END;
CREATE TRIGGER picks_removed AFTER DELETE ON user_interests BEGIN
  UPDATE sittings SET version = version + 1 WHERE id IN (SELECT sitting_id FROM seats WHERE user_id = OLD.user_id);
  UPDATE change_counts SET n = n + 1 WHERE what = 'tables';
END;

CREATE TRIGGER hours_changed AFTER UPDATE OF dinner, supported_by ON hours BEGIN
  UPDATE sittings SET version = version + 1 WHERE hour_id = NEW.id;
END;

CREATE TRIGGER bookings_added AFTER INSERT ON bookings BEGIN
  UPDATE change_counts SET n = n + 1 WHERE what = 'bookings';
END;
CREATE TRIGGER bookings_changed AFTER UPDATE ON bookings BEGIN
  UPDATE change_counts SET n = n + 1 WHERE what = 'bookings';
END;
CREATE TRIGGER bookings_removed AFTER DELETE ON bookings BEGIN
  UPDATE change_counts SET n = n + 1 WHERE what = 'bookings';
END;
CREATE TRIGGER dinner_guests_added AFTER INSERT ON dinner_guests BEGIN
  UPDATE change_counts SET n = n + 1 WHERE what = 'bookings';
END;
CREATE TRIGGER dinner_guests_removed AFTER DELETE ON dinner_guests BEGIN
  UPDATE change_counts SET n = n + 1 WHERE what = 'bookings';
END;

-- The latest host question at each table, found without reading the rest of its talk.
CREATE INDEX messages_kind ON messages (sitting_id, kind, id);
