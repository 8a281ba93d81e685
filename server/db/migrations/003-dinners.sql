-- Private dinners: asked for by a host, set up by an operator, shared by an invitation link.

-- An hour made for private dinners alone, at a time the schedule does not hold: nobody else lists
-- it or books it, and its name stays off everything anybody can read.
ALTER TABLE hours ADD COLUMN is_private INTEGER NOT NULL DEFAULT 0;

CREATE TABLE dinners (
  id INTEGER PRIMARY KEY,
  -- The hosting page's address: random, so that it says nothing and cannot be guessed.
  slug TEXT NOT NULL UNIQUE,
  host_id INTEGER NOT NULL REFERENCES users (id),
  hour_id INTEGER NOT NULL REFERENCES hours (id),
  name TEXT NOT NULL,
  invitation TEXT,
  is_private INTEGER NOT NULL DEFAULT 1,
  -- Places to hand out, the host's own not counted.
  max_guests INTEGER NOT NULL,
  -- The invitation token works like a key: it is found by its SHA-256, and kept only sealed with
  -- the server's own key (AES-256-GCM), so that its host can be shown the link again.
  invite_token_hash TEXT NOT NULL UNIQUE,
  invite_token_sealed TEXT NOT NULL,
  -- Set once the dinner's tables have been formed.
  formed_at TEXT,
  called_off_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX dinners_host ON dinners (host_id);
CREATE INDEX dinners_hour ON dinners (hour_id);

CREATE TABLE host_requests (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  -- The date and time as read on the host's clock, that clock's zone, and the instant they make.
  local_date TEXT NOT NULL,
  local_time TEXT NOT NULL,
  timezone TEXT NOT NULL,
  preferred_at TEXT NOT NULL,
  guests INTEGER NOT NULL,
  occasion TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'declined', 'withdrawn')),
  note TEXT,
  dinner_id INTEGER REFERENCES dinners (id),
  created_at TEXT NOT NULL,
  decided_at TEXT
);
CREATE INDEX host_requests_user ON host_requests (user_id, status);
CREATE INDEX host_requests_status ON host_requests (status, created_at);

-- Everybody holding a place at a private dinner, its host too. The place itself is the booking:
-- given up, it is free again. These bookings are seated at the dinner's own tables.
CREATE TABLE dinner_guests (
  dinner_id INTEGER NOT NULL REFERENCES dinners (id),
  user_id INTEGER NOT NULL REFERENCES users (id),
  booking_id INTEGER NOT NULL REFERENCES bookings (id),
  accepted_at TEXT NOT NULL,
  PRIMARY KEY (dinner_id, user_id)
);
CREATE UNIQUE INDEX dinner_guests_booking ON dinner_guests (booking_id);
