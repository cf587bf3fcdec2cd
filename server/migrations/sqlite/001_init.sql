-- The whole schema. Timestamps are UTC text 'YYYY-MM-DD HH:MM:SS'; booleans are 0/1 integers;
-- catalogue rows keep their seeded order in `sort`.

CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE tiers (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  rank INTEGER NOT NULL,
  price_credits INTEGER NOT NULL CHECK (price_credits >= 0),
  perks TEXT,
  sections TEXT NOT NULL DEFAULT '[]',        -- JSON list of section keys
  sort INTEGER NOT NULL
);

CREATE TABLE credit_packs (
  id TEXT PRIMARY KEY,
  label TEXT NOT NULL,
  credits INTEGER NOT NULL CHECK (credits > 0),
  bonus INTEGER NOT NULL DEFAULT 0 CHECK (bonus >= 0),
  price_fcfa INTEGER NOT NULL CHECK (price_fcfa >= 0),
  sort INTEGER NOT NULL
);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  phone TEXT NOT NULL UNIQUE,
  email TEXT NOT NULL,                        -- recovery e-mail, or <digits><PHONE_EMAIL_SUFFIX>
  password_hash TEXT NOT NULL,
  referral_code TEXT UNIQUE,                  -- set right after the account is created
  referred_by INTEGER REFERENCES users(id),
  credits INTEGER NOT NULL DEFAULT 0 CHECK (credits >= 0),
  tier_id TEXT NOT NULL DEFAULT 'gratuit' REFERENCES tiers(id),
  tier_expires_at TEXT,                       -- null for the free tier
  created_at TEXT NOT NULL
);
CREATE UNIQUE INDEX users_email ON users (lower(email));
CREATE INDEX users_referred_by ON users (referred_by);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,                -- SHA-256 of the token, hex
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL
);
CREATE INDEX sessions_user ON sessions (user_id);

CREATE TABLE login_failures (
  id INTEGER PRIMARY KEY,
  identifier TEXT NOT NULL,
  address TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX login_failures_identifier ON login_failures (identifier, created_at);
CREATE INDEX login_failures_address ON login_failures (address, created_at);

-- The credits ledger: users.credits always equals the sum of a user's rows.
CREATE TABLE transactions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  reason TEXT NOT NULL,
  amount INTEGER NOT NULL,
  item TEXT,                                  -- what was bought or why (course id, section, tier...)
  created_at TEXT NOT NULL
);
CREATE INDEX transactions_user ON transactions (user_id, id);

CREATE TABLE credit_requests (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  pack_id TEXT REFERENCES credit_packs(id),
  credits INTEGER NOT NULL CHECK (credits > 0),
  price_fcfa INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'done', 'cancelled')),
  created_at TEXT NOT NULL,
  handled_at TEXT
);
CREATE INDEX credit_requests_status ON credit_requests (status, id);

CREATE TABLE courses (
  id TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  author TEXT,
  flag TEXT NOT NULL DEFAULT '',
  duration TEXT NOT NULL DEFAULT '',
  cover TEXT NOT NULL DEFAULT '',
  price INTEGER NOT NULL DEFAULT 0 CHECK (price >= 0),
  soon INTEGER NOT NULL DEFAULT 0,
  description TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL
);

CREATE TABLE course_modules (
  id INTEGER PRIMARY KEY,
  course_id TEXT NOT NULL REFERENCES courses(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  title TEXT NOT NULL,
  duration TEXT NOT NULL DEFAULT '',
  kind TEXT NOT NULL DEFAULT 'video',
  body TEXT,                                  -- JSON list of article blocks, articles only
  free INTEGER NOT NULL DEFAULT 0,
  video TEXT,
  status TEXT NOT NULL DEFAULT 'published',
  sort INTEGER NOT NULL
);
CREATE INDEX course_modules_course ON course_modules (course_id, sort);

CREATE TABLE products (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  tag TEXT NOT NULL DEFAULT '',
  promoted INTEGER NOT NULL DEFAULT 0,
  price TEXT NOT NULL DEFAULT '',
  margin TEXT NOT NULL DEFAULT '',
  icon TEXT NOT NULL DEFAULT '',
  image TEXT,
  images TEXT NOT NULL DEFAULT '[]',          -- JSON list of addresses
  affiliate_url TEXT,
  orders INTEGER NOT NULL DEFAULT 0,
  rating TEXT NOT NULL DEFAULT '',
  trend INTEGER NOT NULL DEFAULT 0,
  country TEXT NOT NULL DEFAULT '',
  category TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL
);

CREATE TABLE forwarders (
  id TEXT PRIMARY KEY,
  code TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL,
  rate INTEGER NOT NULL DEFAULT 0,            -- FCFA per kg, by air
  rate_cbm INTEGER NOT NULL DEFAULT 0,        -- FCFA per m3, by sea
  star TEXT NOT NULL DEFAULT '',
  delay TEXT NOT NULL DEFAULT '',
  tel TEXT NOT NULL DEFAULT '',
  verif TEXT NOT NULL DEFAULT '',
  best INTEGER NOT NULL DEFAULT 0,
  zone TEXT NOT NULL DEFAULT 'chine' CHECK (zone IN ('chine', 'dubai', 'europe', 'nigeria')),
  route TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL
);

CREATE TABLE mobile_money (
  id INTEGER PRIMARY KEY,
  country TEXT NOT NULL,
  ops TEXT NOT NULL DEFAULT '[]',             -- JSON list of {op, fee}
  sort INTEGER NOT NULL
);

CREATE TABLE announcements (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL DEFAULT 'info',
  title TEXT NOT NULL,
  body TEXT,
  product_id TEXT REFERENCES products(id) ON DELETE SET NULL,
  active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL
);

CREATE TABLE suppliers (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  country TEXT NOT NULL,
  category TEXT NOT NULL,
  note TEXT,
  contact TEXT NOT NULL,
  link TEXT,
  sort INTEGER NOT NULL,
  created_at TEXT NOT NULL
);

-- Courses bought (owned for life).
CREATE TABLE purchases (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  course_id TEXT NOT NULL REFERENCES courses(id),
  cost INTEGER NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, course_id)
);

CREATE TABLE enrollments (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  course_id TEXT NOT NULL REFERENCES courses(id),
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, course_id)
);

-- A la carte access: expires_at null for life, else the end of a rental.
CREATE TABLE unlocks (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  section TEXT NOT NULL,
  expires_at TEXT,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, section)
);

CREATE TABLE progress (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  course_id TEXT NOT NULL REFERENCES courses(id),
  percent INTEGER NOT NULL DEFAULT 0 CHECK (percent BETWEEN 0 AND 100),
  completed TEXT NOT NULL DEFAULT '[]',       -- JSON list of lesson numbers
  updated_at TEXT NOT NULL,
  PRIMARY KEY (user_id, course_id)
);

CREATE TABLE shipments (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  forwarder_id TEXT NOT NULL REFERENCES forwarders(id),
  weight REAL NOT NULL CHECK (weight > 0),
  origin TEXT NOT NULL,
  destination TEXT NOT NULL,
  mode TEXT NOT NULL DEFAULT 'air' CHECK (mode IN ('air', 'sea')),
  total INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'en_attente'
    CHECK (status IN ('en_attente', 'pris_en_charge', 'en_transit', 'dedouanement', 'livre')),
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX shipments_user ON shipments (user_id, id);

CREATE TABLE uploads (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,   -- null for files sent by the staff
  stored_name TEXT NOT NULL UNIQUE,
  ext TEXT NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('image', 'video')),
  size INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX uploads_user ON uploads (user_id);

CREATE TABLE messages (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,   -- the learner of the conversation
  sender TEXT NOT NULL CHECK (sender IN ('user', 'admin')),
  text TEXT,
  attachment TEXT,
  attachment_type TEXT,
  read_at TEXT,
  created_at TEXT NOT NULL
);
CREATE INDEX messages_user ON messages (user_id, id);
