-- Hours on the week, the places booked at them, the tables (sittings) they and the door open,
-- and everything said and chosen at a table. Times are ISO-8601 texts in UTC.

CREATE TABLE hours (
  id INTEGER PRIMARY KEY,
  starts_at TEXT NOT NULL UNIQUE,
  -- When the hour's bookings are split into tables.
  seats_formed_at TEXT NOT NULL,
  -- Set once its tables have been formed; places can no longer be taken or given up.
  formed_at TEXT,
  -- Set by an operator: a dinner held at this hour, what its guests read, a sponsor's credit.
  dinner TEXT,
  invitation TEXT,
  supported_by TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE bookings (
  id INTEGER PRIMARY KEY,
  hour_id INTEGER NOT NULL REFERENCES hours (id),
  user_id INTEGER NOT NULL REFERENCES users (id),
  -- Comes only if the hour would run anyway.
  if_others INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  given_up_at TEXT
);
CREATE UNIQUE INDEX bookings_held ON bookings (hour_id, user_id) WHERE given_up_at IS NULL;
CREATE INDEX bookings_user ON bookings (user_id) WHERE given_up_at IS NULL;

-- A table for one hour. Tables and sittings are one thing: a table's id is its sitting's id.
CREATE TABLE sittings (
  id INTEGER PRIMARY KEY,
  origin TEXT NOT NULL CHECK (origin IN ('hour', 'door', 'dinner')),
  hour_id INTEGER REFERENCES hours (id),
  name TEXT NOT NULL,
  starts_at TEXT NOT NULL,
  ends_at TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'scheduled' CHECK (status IN ('scheduled', 'running', 'closed', 'called_off')),
  course TEXT NOT NULL DEFAULT 'arrival',
  capacity INTEGER NOT NULL DEFAULT 6,
  created_at TEXT NOT NULL
);
CREATE INDEX sittings_status ON sittings (status, starts_at);
CREATE INDEX sittings_hour ON sittings (hour_id);

CREATE TABLE seats (
  id INTEGER PRIMARY KEY,
  sitting_id INTEGER NOT NULL REFERENCES sittings (id),
  user_id INTEGER NOT NULL REFERENCES users (id),
  booking_id INTEGER REFERENCES bookings (id),
  status TEXT NOT NULL DEFAULT 'booked' CHECK (status IN ('booked', 'arrived', 'no_show', 'left', 'removed')),
  rules_accepted_at TEXT,
  arrived_at TEXT,
  brought TEXT,
  left_at TEXT,
  -- The last time the person's screen asked about the table; "at the table now" follows from it.
  last_seen_at TEXT,
  created_at TEXT NOT NULL,
  UNIQUE (sitting_id, user_id)
);
CREATE INDEX seats_user ON seats (user_id, sitting_id);

-- What is said at a table. user_id is NULL for the host's questions.
CREATE TABLE messages (
  id INTEGER PRIMARY KEY,
  sitting_id INTEGER NOT NULL REFERENCES sittings (id),
  user_id INTEGER REFERENCES users (id),
  kind TEXT NOT NULL,
  body TEXT NOT NULL,
  was_filtered INTEGER NOT NULL DEFAULT 0,
  -- For recommendations: JSON list of { url, label }.
  links TEXT,
  at TEXT NOT NULL
);
CREATE INDEX messages_sitting ON messages (sitting_id, id);

CREATE TABLE reactions (
  message_id INTEGER NOT NULL REFERENCES messages (id),
  user_id INTEGER NOT NULL REFERENCES users (id),
  kind TEXT NOT NULL,
  at TEXT NOT NULL,
  PRIMARY KEY (message_id, user_id, kind)
);

-- A raised glass others can still join until open_until.
CREATE TABLE toasts (
  message_id INTEGER PRIMARY KEY REFERENCES messages (id),
  sitting_id INTEGER NOT NULL REFERENCES sittings (id),
  open_until TEXT NOT NULL
);
CREATE INDEX toasts_sitting ON toasts (sitting_id, open_until);

-- Whom somebody would sit with again. Private: only a mutual pair ever learns of it.
CREATE TABLE sit_again (
  sitting_id INTEGER NOT NULL REFERENCES sittings (id),
  chooser_id INTEGER NOT NULL REFERENCES users (id),
  chosen_id INTEGER NOT NULL REFERENCES users (id),
  at TEXT NOT NULL,
  PRIMARY KEY (sitting_id, chooser_id, chosen_id)
);
CREATE INDEX sit_again_pairs ON sit_again (chooser_id, chosen_id);

CREATE TABLE removal_votes (
  sitting_id INTEGER NOT NULL REFERENCES sittings (id),
  voter_id INTEGER NOT NULL REFERENCES users (id),
  target_id INTEGER NOT NULL REFERENCES users (id),
  at TEXT NOT NULL,
  PRIMARY KEY (sitting_id, voter_id, target_id)
);

-- The last lines of a table, kept when somebody was asked to leave, for a person to review.
CREATE TABLE reviews (
  id INTEGER PRIMARY KEY,
  sitting_id INTEGER NOT NULL REFERENCES sittings (id),
  user_id INTEGER NOT NULL REFERENCES users (id),
  -- JSON list of { handle, body, at }.
  lines TEXT NOT NULL,
  at TEXT NOT NULL,
  reviewed_at TEXT
);

CREATE TABLE blocks (
  blocker_id INTEGER NOT NULL REFERENCES users (id),
  blocked_id INTEGER NOT NULL REFERENCES users (id),
  at TEXT NOT NULL,
  PRIMARY KEY (blocker_id, blocked_id)
);
CREATE INDEX blocks_blocked ON blocks (blocked_id);

-- Who stands at the door. A row lives while its holder keeps saying they are still here; once a
-- table opens for them, sitting_id names it until they have seen it.
CREATE TABLE door (
  user_id INTEGER PRIMARY KEY REFERENCES users (id),
  since TEXT NOT NULL,
  last_seen_at TEXT NOT NULL,
  sitting_id INTEGER REFERENCES sittings (id)
);
