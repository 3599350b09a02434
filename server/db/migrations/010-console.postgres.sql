-- The owner's console: staff accounts that can be switched off, console accounts with their
-- roles and sessions, the audit log of every change, the reason of a points correction and the
-- points per rupee set in the console.

ALTER TABLE shop_users ADD COLUMN enabled INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1));

CREATE TABLE console_accounts (
  email_key     TEXT COLLATE "C" PRIMARY KEY,
  email         TEXT COLLATE "C" NOT NULL,
  full_name     TEXT COLLATE "C" NOT NULL,
  role          TEXT COLLATE "C" NOT NULL CHECK (role IN ('owner', 'manager')),
  store         TEXT COLLATE "C" REFERENCES stores (name),
  password_hash TEXT COLLATE "C" NOT NULL,
  created_at    BIGINT NOT NULL,
  CHECK ((role = 'owner') = (store IS NULL))
);

CREATE TABLE console_sessions (
  token_hash TEXT COLLATE "C" PRIMARY KEY,
  account    TEXT COLLATE "C" NOT NULL REFERENCES console_accounts (email_key) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX console_sessions_account ON console_sessions (account);
CREATE INDEX console_sessions_expiry ON console_sessions (expires_at);

CREATE TABLE audit_log (
  id     BIGSERIAL PRIMARY KEY,
  at     BIGINT NOT NULL,
  who    TEXT COLLATE "C" NOT NULL,
  source TEXT COLLATE "C" NOT NULL,
  what   TEXT COLLATE "C" NOT NULL,
  store  TEXT COLLATE "C"
);
CREATE INDEX audit_log_store ON audit_log (store, id);

ALTER TABLE loyalty_entries ADD COLUMN reason TEXT COLLATE "C";

ALTER TABLE general_settings ADD COLUMN points_per_rupee DOUBLE PRECISION;
