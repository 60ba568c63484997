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
