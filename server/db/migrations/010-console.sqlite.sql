-- The owner's console: staff accounts that can be switched off, console accounts with their
-- roles and sessions, the audit log of every change, the reason of a points correction and the
-- points per rupee set in the console.

-- A disabled staff account signs in nowhere; its sessions and phones were ended when it was.
ALTER TABLE shop_users ADD COLUMN enabled INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1));

-- Console accounts: a chain owner (every store, no store of their own) or a store manager (one
-- store). Keyed by the e-mail address's comparison key (lib/text-key.ts); passwords as scrypt
-- hashes only.
CREATE TABLE IF NOT EXISTS console_accounts (
  email_key     TEXT PRIMARY KEY,
  email         TEXT NOT NULL,
  full_name     TEXT NOT NULL,
  role          TEXT NOT NULL CHECK (role IN ('owner', 'manager')),
  store         TEXT REFERENCES stores (name),
  password_hash TEXT NOT NULL,
  created_at    INTEGER NOT NULL,
  CHECK ((role = 'owner') = (store IS NULL))
) STRICT;

-- Console sessions, keyed by the SHA-256 hash of the cookie value; they end at `expires_at`
-- (12 hours after sign-in), whatever their use.
CREATE TABLE IF NOT EXISTS console_sessions (
  token_hash TEXT PRIMARY KEY,
  account    TEXT NOT NULL REFERENCES console_accounts (email_key) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
) STRICT;
CREATE INDEX IF NOT EXISTS console_sessions_account ON console_sessions (account);
CREATE INDEX IF NOT EXISTS console_sessions_expiry ON console_sessions (expires_at);

-- Every change made from the console or by an owner's command: who, when, from where, what, and
-- the store it touched (null for what belongs to the whole chain).
CREATE TABLE IF NOT EXISTS audit_log (
  id     INTEGER PRIMARY KEY,
  at     INTEGER NOT NULL,
  who    TEXT NOT NULL,
  source TEXT NOT NULL,
  what   TEXT NOT NULL,
  store  TEXT
) STRICT;
CREATE INDEX IF NOT EXISTS audit_log_store ON audit_log (store, id);

-- A ledger row that a console correction wrote carries its reason.
ALTER TABLE loyalty_entries ADD COLUMN reason TEXT;

-- Points credited per rupee of a sale, as set in the console; null: the server's setting.
ALTER TABLE general_settings ADD COLUMN points_per_rupee REAL;
