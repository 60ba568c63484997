// Users and what they send: all their SQL.
import { stmt, type DB } from '../db/index.js'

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
}
