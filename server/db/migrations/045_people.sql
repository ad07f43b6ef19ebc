-- People: where users are (for the nearby list), their photo galleries, and the feedback they send.
--
-- user_geo      R*Tree of users' last known positions, kept by triggers; users without a position are not in it.
-- user_photos   a user's gallery, at most five photos, shown in the order of `id` (a photo's position is its rank
--               in that order; replacing a photo keeps its row, so it keeps its place).
-- feedback      opinions about the app sent from the feedback window.
--
-- Credit evaluations are the reviews of the user's hire offers (offer_reviews, 030_orders.sql).

CREATE VIRTUAL TABLE user_geo USING rtree(id, min_lon, max_lon, min_lat, max_lat);
INSERT INTO user_geo (id, min_lon, max_lon, min_lat, max_lat)
  SELECT id, longitude, longitude, latitude, latitude FROM users WHERE longitude IS NOT NULL AND latitude IS NOT NULL;
CREATE TRIGGER users_geo_ins AFTER INSERT ON users WHEN new.longitude IS NOT NULL AND new.latitude IS NOT NULL BEGIN
  INSERT INTO user_geo (id, min_lon, max_lon, min_lat, max_lat) VALUES (new.id, new.longitude, new.longitude, new.latitude, new.latitude);
END;
CREATE TRIGGER users_geo_upd AFTER UPDATE OF longitude, latitude ON users BEGIN
  DELETE FROM user_geo WHERE id = old.id;
  INSERT INTO user_geo (id, min_lon, max_lon, min_lat, max_lat)
    SELECT new.id, new.longitude, new.longitude, new.latitude, new.latitude WHERE new.longitude IS NOT NULL AND new.latitude IS NOT NULL;
END;
CREATE TRIGGER users_geo_del AFTER DELETE ON users BEGIN
  DELETE FROM user_geo WHERE id = old.id;
END;

CREATE TABLE user_photos (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  path       TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX user_photos_user ON user_photos(user_id, id);

CREATE TABLE feedback (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  text       TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
