-- Order: may run after later steps (data folders of the last release lack it beside later ones; it backfills from any rows).
-- PostgreSQL's text of 004-versions.sql: the same counters, moved by the same triggers.

ALTER TABLE sittings ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
ALTER TABLE sittings ADD COLUMN last_chat_at TEXT;
UPDATE sittings SET last_chat_at = (SELECT MAX(at) FROM messages WHERE sitting_id = sittings.id AND kind = 'chat');

CREATE TABLE change_counts (
  what TEXT PRIMARY KEY,
  n INTEGER NOT NULL
);
INSERT INTO change_counts (what, n) VALUES ('tables', 0), ('bookings', 0);

-- The two moves every trigger below is made of.
CREATE FUNCTION bump_sittings(ids INTEGER[]) RETURNS void LANGUAGE sql AS $$
  UPDATE sittings SET version = version + 1 WHERE id = ANY (ids);
$$;
CREATE FUNCTION bump_counts(whats TEXT[]) RETURNS void LANGUAGE sql AS $$
  UPDATE change_counts SET n = n + 1 WHERE what = ANY (whats);
$$;

CREATE FUNCTION messages_moved() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN
    UPDATE sittings SET version = version + 1,
      last_chat_at = CASE WHEN NEW.kind = 'chat' AND (last_chat_at IS NULL OR last_chat_at < NEW.at)
                          THEN NEW.at ELSE last_chat_at END
    WHERE id = NEW.sitting_id;
    IF NEW.kind = 'host' THEN PERFORM bump_counts(ARRAY['tables']); END IF;
  ELSIF TG_OP = 'UPDATE' THEN
    PERFORM bump_sittings(ARRAY[OLD.sitting_id, NEW.sitting_id]);
  ELSE
    PERFORM bump_sittings(ARRAY[OLD.sitting_id]);
    IF OLD.kind = 'host' THEN PERFORM bump_counts(ARRAY['tables']); END IF;
  END IF;
  RETURN NULL;
END $$;
CREATE TRIGGER messages_moved AFTER INSERT OR UPDATE OR DELETE ON messages
  FOR EACH ROW EXECUTE FUNCTION messages_moved();

CREATE FUNCTION reactions_moved() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM bump_sittings(ARRAY(SELECT sitting_id FROM messages
    WHERE id = CASE WHEN TG_OP = 'DELETE' THEN OLD.message_id ELSE NEW.message_id END));
  RETURN NULL;
END $$;
CREATE TRIGGER reactions_moved AFTER INSERT OR DELETE ON reactions
  FOR EACH ROW EXECUTE FUNCTION reactions_moved();

CREATE FUNCTION toasts_moved() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM bump_sittings(ARRAY[CASE WHEN TG_OP = 'DELETE' THEN OLD.sitting_id ELSE NEW.sitting_id END]);
  RETURN NULL;
END $$;
CREATE TRIGGER toasts_moved AFTER INSERT OR DELETE ON toasts
  FOR EACH ROW EXECUTE FUNCTION toasts_moved();

-- The time a screen last asked (last_seen_at) is not among these: it changes on every poll.
CREATE FUNCTION seats_moved() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'INSERT' THEN PERFORM bump_sittings(ARRAY[NEW.sitting_id]);
  ELSIF TG_OP = 'UPDATE' THEN PERFORM bump_sittings(ARRAY[OLD.sitting_id, NEW.sitting_id]);
  ELSE PERFORM bump_sittings(ARRAY[OLD.sitting_id]);
  END IF;
  PERFORM bump_counts(ARRAY['tables']);
  RETURN NULL;
END $$;
CREATE TRIGGER seats_added_or_removed AFTER INSERT OR DELETE ON seats
  FOR EACH ROW EXECUTE FUNCTION seats_moved();
CREATE TRIGGER seats_changed
  AFTER UPDATE OF sitting_id, user_id, status, rules_accepted_at, arrived_at, brought, left_at ON seats
  FOR EACH ROW EXECUTE FUNCTION seats_moved();

CREATE FUNCTION sittings_moved() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'UPDATE' THEN PERFORM bump_sittings(ARRAY[NEW.id]); END IF;
  PERFORM bump_counts(ARRAY['tables']);
  RETURN NULL;
END $$;
CREATE TRIGGER sittings_added AFTER INSERT ON sittings
  FOR EACH ROW EXECUTE FUNCTION sittings_moved();
CREATE TRIGGER sittings_changed
  AFTER UPDATE OF origin, hour_id, name, starts_at, ends_at, status, course, capacity ON sittings
  FOR EACH ROW EXECUTE FUNCTION sittings_moved();

-- A person's name, mark, picks or closing show at every table they sit at, and in the hours' counts.
CREATE FUNCTION users_moved() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM bump_sittings(ARRAY(SELECT sitting_id FROM seats WHERE user_id = NEW.id));
  PERFORM bump_counts(ARRAY['tables', 'bookings']);
  RETURN NULL;
END $$;
CREATE TRIGGER users_changed AFTER UPDATE OF handle, object, closed_at, is_suspended ON users
  FOR EACH ROW EXECUTE FUNCTION users_moved();

CREATE FUNCTION picks_moved() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM bump_sittings(ARRAY(SELECT sitting_id FROM seats
    WHERE user_id = CASE WHEN TG_OP = 'DELETE' THEN OLD.user_id ELSE NEW.user_id END));
  PERFORM bump_counts(ARRAY['tables']);
  RETURN NULL;
END $$;
CREATE TRIGGER picks_moved AFTER INSERT OR DELETE ON user_interests
  FOR EACH ROW EXECUTE FUNCTION picks_moved();

CREATE FUNCTION hours_moved() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE sittings SET version = version + 1 WHERE hour_id = NEW.id;
  RETURN NULL;
END $$;
CREATE TRIGGER hours_changed AFTER UPDATE OF dinner, supported_by ON hours
  FOR EACH ROW EXECUTE FUNCTION hours_moved();

CREATE FUNCTION bookings_moved() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM bump_counts(ARRAY['bookings']);
  RETURN NULL;
END $$;
CREATE TRIGGER bookings_moved AFTER INSERT OR UPDATE OR DELETE ON bookings
  FOR EACH ROW EXECUTE FUNCTION bookings_moved();
CREATE TRIGGER dinner_guests_moved AFTER INSERT OR DELETE ON dinner_guests
  FOR EACH ROW EXECUTE FUNCTION bookings_moved();

CREATE INDEX messages_kind ON messages (sitting_id, kind, id);
