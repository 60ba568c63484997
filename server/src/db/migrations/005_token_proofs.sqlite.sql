-- What the holder of a token last proved of the account, and when: a sign-in by
-- password or SMS code made with the token or issuing it, or a code to the
-- account's phone checked with it. A phone change needs a recent proof on its own
-- token, and the password change page's fixed code a recent password sign-in on
-- it, so a token taken from another device can neither move the account to
-- another phone nor set its password.
ALTER TABLE tokens ADD COLUMN proven_at INTEGER;
ALTER TABLE tokens ADD COLUMN password_at INTEGER;

-- The fixed code's window was the user's, open to every session: it lives on the token now.
ALTER TABLE users DROP COLUMN password_signin_at;
