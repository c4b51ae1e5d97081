-- categories of the square, in the order the strip shows them
CREATE TABLE business_categories (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  -- 1 for a category such as "推荐" that lists the posts of every category
  all_posts INTEGER NOT NULL DEFAULT 0 CHECK (all_posts IN (0, 1)),
  created_at INTEGER NOT NULL DEFAULT (unixepoch())
);

CREATE TABLE business_posts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  cid INTEGER NOT NULL REFERENCES business_categories(id),
  content TEXT NOT NULL DEFAULT '',
  -- JSON list of picture addresses, '[]' when none
  images TEXT NOT NULL DEFAULT '[]',
  -- 0 pictures and text, 1 video
  type INTEGER NOT NULL DEFAULT 0,
  -- JSON list of tag texts
  tags TEXT NOT NULL DEFAULT '[]',
  views INTEGER NOT NULL DEFAULT 0 CHECK (views >= 0),
  like_num INTEGER NOT NULL DEFAULT 0 CHECK (like_num >= 0),
  comment_num INTEGER NOT NULL DEFAULT 0 CHECK (comment_num >= 0),
  collect_num INTEGER NOT NULL DEFAULT 0 CHECK (collect_num >= 0),
  created_at INTEGER NOT NULL DEFAULT (unixepoch())
);

CREATE INDEX business_posts_cid ON business_posts (cid, created_at DESC, id DESC);
CREATE INDEX business_posts_member ON business_posts (member_id, created_at DESC, id DESC);
CREATE INDEX business_posts_created ON business_posts (created_at DESC, id DESC);

CREATE TABLE post_likes (
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  post_id INTEGER NOT NULL REFERENCES business_posts(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL DEFAULT (unixepoch()),
  PRIMARY KEY (member_id, post_id)
);

CREATE INDEX post_likes_post ON post_likes (post_id);

CREATE TABLE post_collects (
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  post_id INTEGER NOT NULL REFERENCES business_posts(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL DEFAULT (unixepoch()),
  PRIMARY KEY (member_id, post_id)
);

CREATE INDEX post_collects_post ON post_collects (post_id);

-- home page carousel
CREATE TABLE banners (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  image TEXT NOT NULL,
  link TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1))
);

CREATE TABLE hot_keywords (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  keyword TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- the home page's "热门服务" tiles; item_id names the service the tile opens
CREATE TABLE hot_services (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  item_id INTEGER NOT NULL,
  title TEXT NOT NULL,
  tag TEXT NOT NULL DEFAULT '',
  price_fen INTEGER NOT NULL DEFAULT 0 CHECK (price_fen >= 0),
  icon TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

-- platform notices; the newest enabled one is current, updated_at is its "time"
CREATE TABLE notices (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  -- 1 a dialog with rich text, anything else a picture overlay
  type INTEGER NOT NULL DEFAULT 1,
  title TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  image TEXT NOT NULL DEFAULT '',
  enabled INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1)),
  created_at INTEGER NOT NULL DEFAULT (unixepoch()),
  updated_at INTEGER NOT NULL DEFAULT (unixepoch())
);
