// Users and what they send: all their SQL.
import type { DB } from '../db/index.js'
import { named } from './sql.js'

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

  async add(hash: string, userId: number, now: number, expiresAt: number, byPassword: boolean): Promise<void> {
    await this.db.run(
      'INSERT INTO tokens (hash, user_id, created_at, expires_at, proven_at, password_at) VALUES (?, ?, ?, ?, ?, ?)',
      hash,
      userId,
      now,
      expiresAt,
      now,
      byPassword ? now : null,
    )
  }

  async dropExpired(now: number): Promise<void> {
    await this.db.run('DELETE FROM tokens WHERE expires_at < ?', now)
  }

  /** Every session of the user, but the one of `keepHash` when given. */
  async dropOfUser(userId: number, keepHash?: string): Promise<void> {
    if (keepHash === undefined) await this.db.run('DELETE FROM tokens WHERE user_id = ?', userId)
    else await this.db.run('DELETE FROM tokens WHERE user_id = ? AND hash != ?', userId, keepHash)
  }

  async noteProof(hash: string, now: number, byPassword: boolean): Promise<void> {
    await this.db.run(
      'UPDATE tokens SET proven_at = ?, password_at = CASE WHEN ? = 1 THEN ? ELSE password_at END WHERE hash = ?',
      now,
      byPassword ? 1 : 0,
      now,
      hash,
    )
  }

  async provenSince(hash: string, since: number, now: number): Promise<boolean> {
    return (await this.db.get('SELECT 1 FROM tokens WHERE hash = ? AND proven_at >= ? AND expires_at > ?', hash, since, now)) !== undefined
  }

  /** Uses up a password proof made since `since`; whether there was one. */
  async usePasswordProof(hash: string, since: number, now: number): Promise<boolean> {
    const r = await this.db.run('UPDATE tokens SET password_at = NULL WHERE hash = ? AND password_at >= ? AND expires_at > ?', hash, since, now)
    return r.changes === 1
  }

  async clearProofs(hash: string): Promise<void> {
    await this.db.run('UPDATE tokens SET proven_at = NULL, password_at = NULL WHERE hash = ?', hash)
  }

  /** The user of a session that has not expired. */
  userOf(hash: string, now: number): Promise<UserRow | undefined> {
    return this.db.get<UserRow>(
      `SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id
         WHERE t.hash = ? AND t.expires_at > ?`,
      hash,
      now,
    )
  }
}

export class UsersRepo {
  constructor(private readonly db: DB) {}

  async addFeedback(fb: { userId: number; name: string; phone: string; content: string; images: string[] }, now: number): Promise<void> {
    await this.db.run(
      'INSERT INTO feedback (user_id, name, phone, content, images_json, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      fb.userId,
      fb.name,
      fb.phone,
      fb.content,
      JSON.stringify(fb.images),
      now,
    )
  }

  /** The user's phone check is used up. */
  async clearPhoneCheck(userId: number): Promise<void> {
    await this.db.run('UPDATE users SET phone_checked_at = NULL WHERE id = ?', userId)
  }

  byPhone(phone: string): Promise<UserRow | undefined> {
    return this.db.get<UserRow>('SELECT * FROM users WHERE phone = ?', phone)
  }

  byId(id: number): Promise<UserRow | undefined> {
    return this.db.get<UserRow>('SELECT * FROM users WHERE id = ?', id)
  }

  /** A new user; its id. */
  async add(u: { phone: string; nickname: string; userName?: string; hash: string; salt: string }, now: number): Promise<number> {
    const row = await this.db.get<{ id: number }>(
      'INSERT INTO users (phone, nickname, user_name, password_hash, password_salt, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
      u.phone,
      u.nickname,
      u.userName ?? '',
      u.hash,
      u.salt,
      now,
    )
    return (row as { id: number }).id
  }

  async count(): Promise<number> {
    return Number((await this.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM users'))?.n ?? 0)
  }

  async setPassword(id: number, hash: string, salt: string): Promise<void> {
    await this.db.run('UPDATE users SET password_hash = ?, password_salt = ? WHERE id = ?', hash, salt, id)
  }

  async markPhoneChecked(id: number, now: number): Promise<void> {
    await this.db.run('UPDATE users SET phone_checked_at = ? WHERE id = ?', now, id)
  }

  async setHeadImage(id: number, url: string): Promise<void> {
    await this.db.run('UPDATE users SET headimgurl = ? WHERE id = ?', url, id)
  }

  async setNickname(id: number, nickname: string): Promise<void> {
    await this.db.run('UPDATE users SET nickname = ? WHERE id = ?', nickname, id)
  }

  /** A new phone needs a new phone check. */
  async setPhone(id: number, phone: string): Promise<void> {
    await this.db.run('UPDATE users SET phone = ?, phone_checked_at = NULL WHERE id = ?', phone, id)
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

  of(scope: string, phone: string, client: string): Promise<FailureRow | undefined> {
    return this.db.get<FailureRow>(
      'SELECT count, first_at, locked_until FROM failures WHERE scope = ? AND phone = ? AND client = ?',
      scope,
      phone,
      client,
    )
  }

  /**
   * Counts one wrong try: a fresh count when there was none, its window has
   * passed or its hold has ended; the `max`th holds the client off for
   * `lockMs`. One statement, so tries counted at once by several processes
   * each count.
   */
  async count(scope: string, phone: string, client: string, r: { now: number; windowMs: number; max: number; lockMs: number }): Promise<void> {
    // Each parameter stands where its type is plain to both engines: beside a column, or cast.
    const fresh = '(failures.first_at < @freshBefore OR (failures.locked_until IS NOT NULL AND failures.locked_until <= @now))'
    const next = `CASE WHEN ${fresh} THEN 1 ELSE failures.count + 1 END`
    const lockUntil = 'CAST(@lockUntil AS BIGINT)'
    await this.db.run(
      ...named(
        `INSERT INTO failures (scope, phone, client, count, first_at, locked_until)
           VALUES (@scope, @phone, @client, 1, @now, CASE WHEN 1 >= @max THEN ${lockUntil} ELSE NULL END)
         ON CONFLICT (scope, phone, client) DO UPDATE SET
           count = ${next},
           first_at = CASE WHEN ${fresh} THEN CAST(@now AS BIGINT) ELSE failures.first_at END,
           locked_until = CASE WHEN ${next} >= @max THEN ${lockUntil} ELSE NULL END`,
        { scope, phone, client, now: r.now, freshBefore: r.now - r.windowMs, max: r.max, lockUntil: r.now + r.lockMs },
      ),
    )
  }

  /** Rows begun before `firstBefore` and not held off at `now`. */
  async dropStale(firstBefore: number, now: number): Promise<void> {
    await this.db.run('DELETE FROM failures WHERE first_at < ? AND (locked_until IS NULL OR locked_until < ?)', firstBefore, now)
  }

  async clear(scope: string, phone: string, client: string): Promise<void> {
    await this.db.run('DELETE FROM failures WHERE scope = ? AND phone = ? AND client = ?', scope, phone, client)
  }

  async clearPhone(phone: string): Promise<void> {
    await this.db.run('DELETE FROM failures WHERE phone = ?', phone)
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
  async sentSince(phone: string, since: number): Promise<number[]> {
    const rows = await this.db.all<{ created_at: number }>(
      'SELECT created_at FROM verify_codes WHERE phone = ? AND created_at > ? ORDER BY created_at DESC',
      phone,
      since,
    )
    return rows.map((r) => r.created_at)
  }

  /** Uses up every code of the phone but the one of `keepId`. */
  async useAllOf(phone: string, keepId = 0): Promise<void> {
    await this.db.run('UPDATE verify_codes SET used = 1 WHERE phone = ? AND used = 0 AND id != ?', phone, keepId)
  }

  /** Takes back a code that never reached the phone. */
  async remove(id: number): Promise<void> {
    await this.db.run('DELETE FROM verify_codes WHERE id = ?', id)
  }

  async add(phone: string, codeHash: string, sandboxCode: string, now: number, expiresAt: number): Promise<number> {
    const row = await this.db.get<{ id: number }>(
      'INSERT INTO verify_codes (phone, code_hash, sandbox_code, created_at, expires_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
      phone,
      codeHash,
      sandboxCode,
      now,
      expiresAt,
    )
    return (row as { id: number }).id
  }

  /** The phone's newest code still unused and unexpired. */
  latestValid(phone: string, now: number): Promise<CodeRow | undefined> {
    return this.db.get<CodeRow>(
      'SELECT id, code_hash, sandbox_code FROM verify_codes WHERE phone = ? AND used = 0 AND expires_at > ? ORDER BY created_at DESC, id DESC LIMIT 1',
      phone,
      now,
    )
  }

  /** Uses the code up; false when it was used already. */
  async use(id: number): Promise<boolean> {
    return (await this.db.run('UPDATE verify_codes SET used = 1 WHERE id = ? AND used = 0', id)).changes === 1
  }

  /** Takes the phone's lock for the transaction: a check of the send limits and the send it allows run alone. */
  holdSends(phone: string): Promise<void> {
    return this.db.lock(`sms:${phone}`)
  }
}
