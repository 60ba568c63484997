-- Failed sign-ins and wrong SMS codes, counted per phone and client address, so
-- that a stranger's guesses neither lock the owner out nor void the owner's code.
CREATE TABLE failures (
  scope        TEXT NOT NULL,               -- login | code
  phone        TEXT NOT NULL,
  client       TEXT NOT NULL,
  count        INTEGER NOT NULL,
  first_at     INTEGER NOT NULL,
  locked_until INTEGER,
  PRIMARY KEY (scope, phone, client)
);

-- When the user last signed in by password; the fixed code of the password change
-- page counts once, shortly after it.
ALTER TABLE users ADD COLUMN password_signin_at INTEGER;
