-- Every mail is written here first, in the same transaction as what caused it, so a crash or a
-- mail server that is down loses nothing. A sent mail keeps only its purpose and key, for a while,
-- so that a mail meant once is not sent twice.
CREATE TABLE mail_queue (
  id INTEGER PRIMARY KEY,
  purpose TEXT NOT NULL,
  to_address TEXT NOT NULL,
  subject TEXT NOT NULL,
  -- The text, headers and attachments, sealed with the data folder's mail key: they carry live links.
  sealed TEXT NOT NULL,
  -- One mail per key at most: the evening mail is one per person per evening.
  once_key TEXT UNIQUE,
  status TEXT NOT NULL DEFAULT 'queued' CHECK (status IN ('queued', 'sending', 'sent', 'failed')),
  attempts INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  -- Not before this (daytime where its reader lives); retries move it on.
  next_attempt_at TEXT NOT NULL,
  -- Temporary failures are retried until then, and recorded as failed after.
  give_up_at TEXT NOT NULL,
  last_error TEXT,
  failed_at TEXT,
  sent_at TEXT
);
CREATE INDEX mail_queue_due ON mail_queue (status, next_attempt_at);

-- What the running server records about itself for the operator's commands beside it.
CREATE TABLE server_facts (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

-- The mails about one's own tables can be stopped from any of them.
ALTER TABLE users ADD COLUMN notify_tables INTEGER NOT NULL DEFAULT 1;
