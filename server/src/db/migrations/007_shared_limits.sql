-- Limits that hold for every server process on the database.

-- Uploads let in and still arriving: each counts in its user's hourly rate
-- until its file is stored or given up, from whichever process received it.
-- One older than the rate's hour counts no more (its process went away).
CREATE TABLE upload_slots (
  token      TEXT PRIMARY KEY,
  user_id    BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL
);
CREATE INDEX upload_slots_user ON upload_slots(user_id, created_at);
