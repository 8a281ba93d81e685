-- Where each account has signed in from, so that its owner gets through where a stranger is held
-- back. Addresses are kept only as keyed hashes (an IPv6 address by its /64), for 90 days after
-- they were last used.
CREATE TABLE known_addresses (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  address_key TEXT NOT NULL,
  last_seen_at TEXT NOT NULL,
  PRIMARY KEY (user_id, address_key)
);
CREATE INDEX known_addresses_seen ON known_addresses (last_seen_at);

-- Mail a request can cause is counted from the queue itself, so every process counts the same:
-- by its recipient (a keyed hash that stays once the sent mail's address is wiped), by the
-- account that caused it, and apart when the caller was one of the address's own.
ALTER TABLE mail_queue ADD COLUMN recipient_key TEXT;
ALTER TABLE mail_queue ADD COLUMN caused_by INTEGER;
ALTER TABLE mail_queue ADD COLUMN from_known INTEGER NOT NULL DEFAULT 0;
CREATE INDEX mail_queue_recipient ON mail_queue (recipient_key, from_known, created_at);
CREATE INDEX mail_queue_caused_by ON mail_queue (caused_by, created_at);
