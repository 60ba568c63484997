-- The nearby search narrows by a box around the viewer before ordering by distance:
-- a btree on (lat, lng) serves the box's range on the latitude, as on SQLite.
CREATE INDEX enters_geo ON enters(enter_lat, enter_lng, member_over, member_level, listed);
CREATE INDEX enters_listed_member ON enters(listed, member_over, member_level);
