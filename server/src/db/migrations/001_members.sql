CREATE TABLE members (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  -- NULL for provider accounts that have no phone bound yet
  phone TEXT UNIQUE,
  password_hash TEXT,
  trade_password_hash TEXT,
  nickname TEXT NOT NULL DEFAULT '',
  head_img TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  level INTEGER NOT NULL DEFAULT 0 CHECK (level IN (0, 1)),
  -- end date of the paid membership, "YYYY-MM-DD", '' when none
  level_date TEXT NOT NULL DEFAULT '',
  invite_code TEXT UNIQUE,
  referrer_id INTEGER REFERENCES members(id) ON DELETE SET NULL,
  oauth_type TEXT,
  openid TEXT,
  client_id TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL DEFAULT '',
  company_name TEXT NOT NULL DEFAULT '',
  company_position TEXT NOT NULL DEFAULT '',
  balance_fen INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL DEFAULT (unixepoch()),
  UNIQUE (oauth_type, openid),
  CHECK ((oauth_type IS NULL) = (openid IS NULL))
);

CREATE INDEX members_referrer ON members (referrer_id);
