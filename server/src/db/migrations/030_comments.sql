-- comments on posts and replies to comments; the app names a host by (modular_type, modular_id):
-- ('business', post_id) for a comment, ('comments', parent_id) for a reply
CREATE TABLE comments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  -- the post the thread belongs to, for replies too, so that removing a post removes its threads
  post_id INTEGER NOT NULL REFERENCES business_posts(id) ON DELETE CASCADE,
  -- NULL for a comment on the post; the comment replied to for a reply (one level only)
  parent_id INTEGER REFERENCES comments(id) ON DELETE CASCADE,
  content TEXT NOT NULL,
  like_num INTEGER NOT NULL DEFAULT 0 CHECK (like_num >= 0),
  reply_num INTEGER NOT NULL DEFAULT 0 CHECK (reply_num >= 0),
  created_at INTEGER NOT NULL DEFAULT (unixepoch())
);

CREATE INDEX comments_post ON comments (post_id, created_at DESC, id DESC) WHERE parent_id IS NULL;
CREATE INDEX comments_parent ON comments (parent_id, created_at DESC, id DESC);
CREATE INDEX comments_member ON comments (member_id);

CREATE TABLE comment_likes (
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  comment_id INTEGER NOT NULL REFERENCES comments(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL DEFAULT (unixepoch()),
  PRIMARY KEY (member_id, comment_id)
);

CREATE INDEX comment_likes_comment ON comment_likes (comment_id);
