// Users and what they send: all their SQL.
import { stmt, type DB } from '../db/index.js'

export interface UserRow {
  id: number
  phone: string
  nickname: string
  headimgurl: string
  user_name: string
  password_hash: string
  password_salt: string
  phone_checked_at: number | null
  created_at: number
}

/** Sign-in sessions, by the hash of their token. */
export class SessionsRepo {
  constructor(private readonly db: DB) {}

  add(hash: string, userId: number, now: number, expiresAt: number, byPassword: boolean): void {
    stmt(this.db, 'INSERT INTO tokens (hash, user_id, created_at, expires_at, proven_at, password_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      hash,
      userId,
      now,
      expiresAt,
      now,
      byPassword ? now : null,
    )
  }

  dropExpired(now: number): void {
    stmt(this.db, 'DELETE FROM tokens WHERE expires_at < ?').run(now)
  }

  /** Every session of the user, but the one of `keepHash` when given. */
  dropOfUser(userId: number, keepHash?: string): void {
    if (keepHash === undefined) stmt(this.db, 'DELETE FROM tokens WHERE user_id = ?').run(userId)
    else stmt(this.db, 'DELETE FROM tokens WHERE user_id = ? AND hash != ?').run(userId, keepHash)
  }

  noteProof(hash: string, now: number, byPassword: boolean): void {
    stmt(this.db, 'UPDATE tokens SET proven_at = ?, password_at = CASE WHEN ? THEN ? ELSE password_at END WHERE hash = ?').run(
      now,
      byPassword ? 1 : 0,
      now,
      hash,
    )
  }

  provenSince(hash: string, since: number, now: number): boolean {
    return stmt(this.db, 'SELECT 1 FROM tokens WHERE hash = ? AND proven_at >= ? AND expires_at > ?').get(hash, since, now) !== undefined
  }

  /** Uses up a password proof made since `since`; whether there was one. */
  usePasswordProof(hash: string, since: number, now: number): boolean {
    return (
      stmt(this.db, 'UPDATE tokens SET password_at = NULL WHERE hash = ? AND password_at >= ? AND expires_at > ?').run(hash, since, now).changes === 1
    )
  }

  clearProofs(hash: string): void {
    stmt(this.db, 'UPDATE tokens SET proven_at = NULL, password_at = NULL WHERE hash = ?').run(hash)
  }

  /** The user of a session that has not expired. */
  userOf(hash: string, now: number): UserRow | undefined {
    return stmt(
      this.db,
      `SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id
         WHERE t.hash = ? AND t.expires_at > ?`,
    ).get(hash, now) as UserRow | undefined
  }
}

export class UsersRepo {
  constructor(private readonly db: DB) {}

  addFeedback(fb: { userId: number; name: string; phone: string; content: string; images: string[] }, now: number): void {
    stmt(this.db, 'INSERT INTO feedback (user_id, name, phone, content, images_json, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      fb.userId,
      fb.name,
      fb.phone,
      fb.content,
      JSON.stringify(fb.images),
      now,
    )
  }

  /** The user's phone check is used up. */
  clearPhoneCheck(userId: number): void {
    stmt(this.db, 'UPDATE users SET phone_checked_at = NULL WHERE id = ?').run(userId)
  }

  byPhone(phone: string): UserRow | undefined {
    return stmt(this.db, 'SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined
  }

  byId(id: number): UserRow | undefined {
    return stmt(this.db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
  }

  add(u: { phone: string; nickname: string; hash: string; salt: string }, now: number): void {
    stmt(this.db, 'INSERT INTO users (phone, nickname, password_hash, password_salt, created_at) VALUES (?, ?, ?, ?, ?)').run(
      u.phone,
      u.nickname,
      u.hash,
      u.salt,
      now,
    )
  }

  setPassword(id: number, hash: string, salt: string): void {
    stmt(this.db, 'UPDATE users SET password_hash = ?, password_salt = ? WHERE id = ?').run(hash, salt, id)
  }

  markPhoneChecked(id: number, now: number): void {
    stmt(this.db, 'UPDATE users SET phone_checked_at = ? WHERE id = ?').run(now, id)
  }

  setHeadImage(id: number, url: string): void {
    stmt(this.db, 'UPDATE users SET headimgurl = ? WHERE id = ?').run(url, id)
  }

  setNickname(id: number, nickname: string): void {
    stmt(this.db, 'UPDATE users SET nickname = ? WHERE id = ?').run(nickname, id)
  }

  /** A new phone needs a new phone check. */
  setPhone(id: number, phone: string): void {
    stmt(this.db, 'UPDATE users SET phone = ?, phone_checked_at = NULL WHERE id = ?').run(phone, id)
  }
}

export interface FailureRow {
  count: number
  first_at: number
  locked_until: number | null
}

/** Counts of wrong sign-in and code tries, per scope, phone and client. */
export class FailuresRepo {
  constructor(private readonly db: DB) {}

  of(scope: string, phone: string, client: string): FailureRow | undefined {
    return stmt(this.db, 'SELECT count, first_at, locked_until FROM failures WHERE scope = ? AND phone = ? AND client = ?').get(
      scope,
      phone,
      client,
    ) as FailureRow | undefined
  }

  put(scope: string, phone: string, client: string, r: FailureRow): void {
    stmt(
      this.db,
      `INSERT INTO failures (scope, phone, client, count, first_at, locked_until) VALUES (@scope, @phone, @client, @count, @first, @locked)
         ON CONFLICT (scope, phone, client) DO UPDATE SET count = @count, first_at = @first, locked_until = @locked`,
    ).run({ scope, phone, client, count: r.count, first: r.first_at, locked: r.locked_until })
  }

  /** Rows begun before `firstBefore` and not held off at `now`. */
  dropStale(firstBefore: number, now: number): void {
    stmt(this.db, 'DELETE FROM failures WHERE first_at < ? AND (locked_until IS NULL OR locked_until < ?)').run(firstBefore, now)
  }

  clear(scope: string, phone: string, client: string): void {
    stmt(this.db, 'DELETE FROM failures WHERE scope = ? AND phone = ? AND client = ?').run(scope, phone, client)
  }

  clearPhone(phone: string): void {
    stmt(this.db, 'DELETE FROM failures WHERE phone = ?').run(phone)
  }
}

export interface CodeRow {
  id: number
  code_hash: string
  sandbox_code: string | null
}

/** SMS verification codes. */
export class CodesRepo {
  constructor(private readonly db: DB) {}

  /** When the phone's codes since `since` were made, newest first. */
  sentSince(phone: string, since: number): number[] {
    return (
      stmt(this.db, 'SELECT created_at FROM verify_codes WHERE phone = ? AND created_at > ? ORDER BY created_at DESC').all(phone, since) as {
        created_at: number
      }[]
    ).map((r) => r.created_at)
  }

  useAllOf(phone: string): void {
    stmt(this.db, 'UPDATE verify_codes SET used = 1 WHERE phone = ? AND used = 0').run(phone)
  }

  add(phone: string, codeHash: string, sandboxCode: string, now: number, expiresAt: number): void {
    stmt(this.db, 'INSERT INTO verify_codes (phone, code_hash, sandbox_code, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
      phone,
      codeHash,
      sandboxCode,
      now,
      expiresAt,
    )
  }

  /** The phone's newest code still unused and unexpired. */
  latestValid(phone: string, now: number): CodeRow | undefined {
    return stmt(
      this.db,
      'SELECT id, code_hash, sandbox_code FROM verify_codes WHERE phone = ? AND used = 0 AND expires_at > ? ORDER BY created_at DESC LIMIT 1',
    ).get(phone, now) as CodeRow | undefined
  }

  use(id: number): void {
    stmt(this.db, 'UPDATE verify_codes SET used = 1 WHERE id = ?').run(id)
  }
}
