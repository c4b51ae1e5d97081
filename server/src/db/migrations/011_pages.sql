-- fixed contents kept by number (introduction, agreement, privacy policy, …): one picture or a rich text
CREATE TABLE pages (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  -- a picture path or address; '' for a text content
  image TEXT NOT NULL DEFAULT '',
  -- HTML, cleaned by the app before it is shown
  content TEXT NOT NULL DEFAULT '',
  updated_at INTEGER NOT NULL DEFAULT (unixepoch())
);
