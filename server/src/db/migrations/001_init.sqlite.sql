-- Initial schema. Times are Unix milliseconds; money is stored in fen (1/100 yuan).

CREATE TABLE users (
  id              INTEGER PRIMARY KEY,
  phone           TEXT NOT NULL UNIQUE,
  nickname        TEXT NOT NULL DEFAULT '',
  headimgurl      TEXT NOT NULL DEFAULT '',
  user_name       TEXT NOT NULL DEFAULT '',
  password_hash   TEXT NOT NULL,
  password_salt   TEXT NOT NULL,
  failed_logins   INTEGER NOT NULL DEFAULT 0,
  first_failed_at INTEGER,
  locked_until    INTEGER,
  phone_checked_at INTEGER,
  created_at      INTEGER NOT NULL
);

CREATE TABLE tokens (
  hash       TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX tokens_user ON tokens(user_id);

-- SMS verification codes. Only a keyed hash is kept; sandbox_code holds the
-- plain code in sandbox mode so a tester can read it.
CREATE TABLE verify_codes (
  id           INTEGER PRIMARY KEY,
  phone        TEXT NOT NULL,
  code_hash    TEXT NOT NULL,
  sandbox_code TEXT,
  created_at   INTEGER NOT NULL,
  expires_at   INTEGER NOT NULL,
  attempts     INTEGER NOT NULL DEFAULT 0,
  used         INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX verify_codes_phone ON verify_codes(phone, created_at);

CREATE TABLE dict (
  id        INTEGER PRIMARY KEY,
  type      TEXT NOT NULL,
  parent_id INTEGER REFERENCES dict(id),
  name      TEXT NOT NULL,
  remark    TEXT NOT NULL DEFAULT '',
  sort      INTEGER NOT NULL DEFAULT 0,
  -- price options only: membership level and days granted
  level     INTEGER,
  days      INTEGER
);
CREATE INDEX dict_type ON dict(type, parent_id, sort);

CREATE TABLE hotwords (
  id      INTEGER PRIMARY KEY,
  hotword TEXT NOT NULL,
  sort    INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE banners (
  id          INTEGER PRIMARY KEY,
  banner_type TEXT NOT NULL,
  img_url     TEXT NOT NULL,
  href_url    TEXT NOT NULL DEFAULT '',
  sort        INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE articles (
  id              INTEGER PRIMARY KEY,
  title           TEXT NOT NULL,
  content         TEXT NOT NULL,
  thumbnail       TEXT NOT NULL DEFAULT '',
  enter_trade_one INTEGER,
  enter_trade_two INTEGER,
  published_at    INTEGER NOT NULL,
  created_at      INTEGER NOT NULL,
  updated_at      INTEGER NOT NULL
);
CREATE INDEX articles_published ON articles(published_at DESC);

CREATE TABLE enters (
  id                     INTEGER PRIMARY KEY,
  enter_name             TEXT NOT NULL,
  org_code               TEXT NOT NULL DEFAULT '',
  enter_logo             TEXT NOT NULL DEFAULT '',
  enter_remark           TEXT NOT NULL DEFAULT '',
  enter_bg               TEXT NOT NULL DEFAULT '',
  enter_video_url        TEXT NOT NULL DEFAULT '',
  enter_portal_video_url TEXT NOT NULL DEFAULT '',
  video_detail_title     TEXT NOT NULL DEFAULT '',
  video_detail_content   TEXT NOT NULL DEFAULT '',
  video_trial_started_at INTEGER,
  enter_person_name      TEXT NOT NULL DEFAULT '',
  enter_person_phone     TEXT NOT NULL DEFAULT '',
  enter_customer         TEXT NOT NULL DEFAULT '',
  enter_trade_one        INTEGER REFERENCES dict(id),
  enter_trade_two        INTEGER REFERENCES dict(id),
  enter_provice_code     TEXT NOT NULL DEFAULT '',
  enter_city_code        TEXT NOT NULL DEFAULT '',
  enter_area_code        TEXT NOT NULL DEFAULT '',
  enter_address          TEXT NOT NULL DEFAULT '',
  enter_lat              REAL,
  enter_lng              REAL,
  member_level           INTEGER,
  member_over            INTEGER,
  -- 1: shown in the directory; 0: exists only as a binding application
  listed                 INTEGER NOT NULL DEFAULT 1,
  user_id                INTEGER REFERENCES users(id) ON DELETE SET NULL,
  created_at             INTEGER NOT NULL,
  updated_at             INTEGER NOT NULL
);
CREATE INDEX enters_trade ON enters(enter_trade_two, enter_trade_one);
CREATE INDEX enters_member ON enters(member_over, member_level);
CREATE INDEX enters_user ON enters(user_id);
CREATE INDEX enters_org ON enters(org_code);

CREATE TABLE enter_images (
  id       INTEGER PRIMARY KEY,
  enter_id INTEGER NOT NULL REFERENCES enters(id) ON DELETE CASCADE,
  img_url  TEXT NOT NULL,
  sort     INTEGER NOT NULL
);
CREATE INDEX enter_images_enter ON enter_images(enter_id, sort);

-- A claim of a user to a unit: 1 awaiting review, 2 approved, 3 refused.
CREATE TABLE bindings (
  id           INTEGER PRIMARY KEY,
  enter_id     INTEGER NOT NULL REFERENCES enters(id) ON DELETE CASCADE,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  status       INTEGER NOT NULL,
  enter_name   TEXT NOT NULL,
  org_code     TEXT NOT NULL,
  license_url  TEXT NOT NULL,
  created_unit INTEGER NOT NULL DEFAULT 0,
  created_at   INTEGER NOT NULL,
  reviewed_at  INTEGER
);
-- one live claim (pending or approved) per unit
CREATE UNIQUE INDEX bindings_live ON bindings(enter_id) WHERE status IN (1, 2);
CREATE INDEX bindings_user ON bindings(user_id);

CREATE TABLE favorites (
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  enter_id   INTEGER NOT NULL REFERENCES enters(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, enter_id)
);

CREATE TABLE notes (
  id            INTEGER PRIMARY KEY,
  enter_id      INTEGER NOT NULL REFERENCES enters(id) ON DELETE CASCADE,
  note_enter_id INTEGER NOT NULL REFERENCES enters(id) ON DELETE CASCADE,
  user_id       INTEGER REFERENCES users(id) ON DELETE SET NULL,
  content       TEXT NOT NULL,
  created_at    INTEGER NOT NULL
);
CREATE INDEX notes_enter ON notes(enter_id, created_at DESC);

-- Membership orders: 1 awaiting payment, 2 paid, 3 closed, 4 refund requested, 5 refunded.
CREATE TABLE orders (
  id                 INTEGER PRIMARY KEY,
  order_number       TEXT NOT NULL UNIQUE,
  user_id            INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  enter_id           INTEGER NOT NULL REFERENCES enters(id) ON DELETE CASCADE,
  status             INTEGER NOT NULL,
  product_id         INTEGER NOT NULL,
  order_params       TEXT NOT NULL,
  level              INTEGER NOT NULL,
  days               INTEGER NOT NULL,
  kind               TEXT NOT NULL,          -- open | renew | upgrade
  price_fen          INTEGER NOT NULL,       -- base price before the upgrade credit
  discount_fen       INTEGER NOT NULL,       -- first-purchase voucher
  credit_fen         INTEGER NOT NULL,       -- upgrade credit
  real_pay_fen       INTEGER NOT NULL,
  prev_level         INTEGER,
  prev_over          INTEGER,
  prepay_id          TEXT UNIQUE,
  pay_sign           TEXT,
  openid             TEXT,
  created_at         INTEGER NOT NULL,
  pay_time           INTEGER,
  apply_content      TEXT,
  apply_time         INTEGER,
  apply_success_time INTEGER,
  deleted            INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX orders_user ON orders(user_id, created_at DESC);

CREATE TABLE invoices (
  id           INTEGER PRIMARY KEY,
  order_id     INTEGER NOT NULL UNIQUE REFERENCES orders(id) ON DELETE CASCADE,
  user_id      INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind_id      INTEGER,
  invoice_type TEXT NOT NULL,
  title        TEXT NOT NULL,
  ein          TEXT NOT NULL,
  email        TEXT NOT NULL,
  money_fen    INTEGER NOT NULL,
  created_at   INTEGER NOT NULL
);

CREATE TABLE feedback (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name        TEXT NOT NULL,
  phone       TEXT NOT NULL,
  content     TEXT NOT NULL,
  images_json TEXT NOT NULL,
  created_at  INTEGER NOT NULL
);

-- Every media file this server issued (uploads and demo files), by stored name.
CREATE TABLE uploads (
  name       TEXT PRIMARY KEY,
  kind       TEXT NOT NULL,                  -- image | video
  user_id    INTEGER REFERENCES users(id) ON DELETE SET NULL,
  title      TEXT NOT NULL DEFAULT '',
  des        TEXT NOT NULL DEFAULT '',
  size       INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

-- WeChat sandbox login codes.
CREATE TABLE wx_codes (
  code       TEXT PRIMARY KEY,
  openid     TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used       INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
