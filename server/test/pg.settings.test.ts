// Which database the settings name, and that nothing shown of it carries its password.
import { describe, expect, it } from 'vitest'
import { describeDatabase, settingsFromEnv } from '../src/settings.js'

describe('DATABASE_URL', () => {
  it('is unset by default: the SQLite file in the data folder', () => {
    const s = settingsFromEnv({ DATA_DIR: '/srv/vellora' })
    expect(s.databaseUrl).toBeUndefined()
    expect(s.databasePoolSize).toBe(10)
    expect(describeDatabase(s)).toBe('SQLite at /srv/vellora/vellora.db')
  })

  it.each([
    ['postgresql://app:s3cr%40t@db.internal:6432/vellora', 'PostgreSQL at db.internal:6432/vellora'],
    ['postgres://app:s3cr%40t@10.0.0.5/vellora?sslmode=require', 'PostgreSQL at 10.0.0.5:5432/vellora'],
    ['postgresql://app:s3cr%40t@[::1]:5433/vellora', 'PostgreSQL at [::1]:5433/vellora'],
    ['postgresql:///vellora?host=/run/postgresql&password=s3cr%40t', 'PostgreSQL at /run/postgresql:5432/vellora'],
  ])('%s is described as %s', (url, described) => {
    const s = settingsFromEnv({ DATABASE_URL: url, DATABASE_POOL_SIZE: '25' })
    expect(s.databaseUrl).toBe(url)
    expect(s.databasePoolSize).toBe(25)
    expect(describeDatabase(s)).toBe(described)
    expect(describeDatabase(s)).not.toMatch(/s3cr|app/)
  })

  it.each(['mysql://app:s3cr3t@db/vellora', 'app:s3cr3t@db/vellora', 'https://app:s3cr3t@db/vellora', 'postgresql://app:s3cr3t@db:port/x'])(
    'refuses %s without repeating it',
    (url) => {
      let message = ''
      try {
        settingsFromEnv({ DATABASE_URL: url })
      } catch (e) {
        message = (e as Error).message
      }
      expect(message).toMatch(/^DATABASE_URL must be a PostgreSQL URL/)
      expect(message).not.toMatch(/s3cr3t/)
    },
  )

  it('refuses a pool size that is not a positive whole number', () => {
    expect(() => settingsFromEnv({ DATABASE_POOL_SIZE: '0' })).toThrow(/DATABASE_POOL_SIZE/)
  })
})
