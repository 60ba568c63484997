// Users and what they send: all their SQL.
import { stmt, type DB } from '../db/index.js'
import type { UserRow } from '../services/auth.js'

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
