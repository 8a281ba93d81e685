-- Wrong passwords, by the address typed (a keyed hash, so an address with no account is counted
-- the same) and the caller's address; kept only as long as the limits look back.
CREATE TABLE failed_sign_ins (
  id INTEGER PRIMARY KEY,
  email_key TEXT NOT NULL,
  address_key TEXT NOT NULL,
  at TEXT NOT NULL
);
CREATE INDEX failed_sign_ins_email ON failed_sign_ins (email_key, at);
CREATE INDEX failed_sign_ins_caller ON failed_sign_ins (address_key, email_key, at);
CREATE INDEX failed_sign_ins_at ON failed_sign_ins (at);
