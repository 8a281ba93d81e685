-- Accounts, their sign-ins, the interest tree, and what the service is told.

CREATE TABLE interests (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES interests (id),
  position INTEGER NOT NULL,
  name TEXT NOT NULL,
  tagline TEXT
);
CREATE INDEX interests_parent ON interests (parent_id, position);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  -- NULL once the account is closed: the row stays for what others may point at.
  handle TEXT,
  object TEXT NOT NULL,
  timezone TEXT NOT NULL,
  email TEXT,
  password_hash TEXT,
  email_confirmed INTEGER NOT NULL DEFAULT 0,
  notify_new_hours INTEGER NOT NULL DEFAULT 1,
  is_suspended INTEGER NOT NULL DEFAULT 0,
  suspension_reason TEXT,
  created_at TEXT NOT NULL,
  closed_at TEXT
);
CREATE UNIQUE INDEX users_email ON users (email COLLATE NOCASE) WHERE email IS NOT NULL;
CREATE INDEX users_handle ON users (handle COLLATE NOCASE);

CREATE TABLE user_interests (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  interest_id INTEGER NOT NULL REFERENCES interests (id),
  position INTEGER NOT NULL,
  PRIMARY KEY (user_id, interest_id)
);
CREATE INDEX user_interests_interest ON user_interests (interest_id);

-- Bearer tokens, kept only as SHA-256 hashes; one per device name.
CREATE TABLE auth_tokens (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  device_name TEXT NOT NULL,
  token_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  last_used_at TEXT NOT NULL,
  UNIQUE (user_id, device_name)
);

-- Links sent by mail (password resets, email confirmations); single use, expiring, hashed.
CREATE TABLE mail_tokens (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  purpose TEXT NOT NULL CHECK (purpose IN ('reset-password', 'confirm-email')),
  token_hash TEXT NOT NULL UNIQUE,
  email TEXT NOT NULL,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  used_at TEXT
);
CREATE INDEX mail_tokens_user ON mail_tokens (user_id, purpose);

-- Human-check proofs already accepted, kept until their challenge would have expired anyway.
CREATE TABLE used_proofs (
  signature TEXT PRIMARY KEY,
  expires_at TEXT NOT NULL
);
CREATE INDEX used_proofs_expiry ON used_proofs (expires_at);

-- Anonymous: the words and when, nothing else.
CREATE TABLE ideas (
  id INTEGER PRIMARY KEY,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE sponsor_offers (
  id INTEGER PRIMARY KEY,
  organisation TEXT NOT NULL,
  contact_name TEXT NOT NULL,
  email TEXT NOT NULL,
  kind TEXT NOT NULL,
  region TEXT NOT NULL,
  timing TEXT NOT NULL,
  offer TEXT NOT NULL,
  created_at TEXT NOT NULL
);

-- The phone app's release on offer: at most one row.
CREATE TABLE app_release (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version_code INTEGER NOT NULL,
  version TEXT NOT NULL,
  page_url TEXT NOT NULL,
  offered_at TEXT NOT NULL
);

-- What operators did to accounts, and why.
CREATE TABLE moderation_log (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  action TEXT NOT NULL,
  reason TEXT,
  at TEXT NOT NULL
);
