/*
 * Runs the account endpoints through whole flows: registration, sign-in by password or code,
 * password recovery, profile changes and feedback. Each test gets a fresh server, so accounts,
 * sent codes, failed tries and the clock never carry over from one test to the next. Time limits
 * are tested by moving the server's clock, not by waiting. Most flows first request a code for a
 * phone and then pass the code read back from the server to the endpoint under test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { OWNER, PASSWORD, testServer, VISITOR, type TestServer, rawDb } from './helpers.js'

let s: TestServer
beforeEach(async () => {
  s = await testServer()
})
afterEach(() => s.close())

const NEW_PHONE = '13912345678'

/**
 * Requests a code over the endpoint and reads it back from the test server. A second call for the
 * same phone within a minute gets 429 and fails here, so callers first move the clock by 61
 * seconds.
 */
async function sendCode(phone: string) {
  const r = await s.post('/qkv/system/send_verify', { phone, key: 'k' })
  expect(r.code).toBe(200)
  return s.smsCode(phone)
}

describe('registration and sign-in', () => {
  it('registers with the code sent to the phone, then signs in by password and by code', async () => {
    const code = await sendCode(NEW_PHONE)
    expect(code).toMatch(/^\d{6}$/)
    const reg = await s.post('/qkv/freeuser/register', { nickname: '新用户', phone: NEW_PHONE, verify: code, password: 'abc12345' })
    expect(reg.code).toBe(200)
    // The code is used up.
    const again = await s.post('/qkv/freeuser/register', { nickname: 'x', phone: NEW_PHONE, verify: code, password: 'abc12345' })
    // By now the code is spent and the phone is registered, so the test accepts any failure code.
    expect(again.code).not.toBe(200)

    // Login type 5 checks the password and type 1, further down, the SMS code; the field of the
    // other kind is sent empty.
    const byPwd = await s.post('/qkv/freeuser/login', { loginType: '5', account: NEW_PHONE, password: 'abc12345', verify: '', tel: NEW_PHONE })
    expect(byPwd.code).toBe(200)
    // Compares the whole object, so an additional field with a value, such as a password hash,
    // would fail the test.
    expect(byPwd.data.user).toEqual({
      id: expect.any(Number),
      phone: NEW_PHONE,
      nickname: '新用户',
      headimgurl: '',
      avatarUrl: '',
      nickName: '',
      userName: expect.any(String),
      memberLevel: null,
    })
    expect(byPwd.data.token.accessToken).toMatch(/^[0-9a-f]{64}$/)

    // Gets past the limit of one code per phone per minute.
    s.clock.t += 61_000
    const code2 = await sendCode(NEW_PHONE)
    const byCode = await s.post('/qkv/freeuser/login', { loginType: '1', account: NEW_PHONE, password: '', verify: code2 })
    expect(byCode.code).toBe(200)
  })

  it.each([
    ['registered phone, wrong code: no hint that it is registered', { nickname: 'a', phone: OWNER, password: 'abc12345' }, 1524],
    ['password of one kind', { nickname: 'a', phone: NEW_PHONE, password: '12345678' }, 400],
    ['password too short', { nickname: 'a', phone: NEW_PHONE, password: 'ab1' }, 400],
    ['malformed phone', { nickname: 'a', phone: '12012345678', password: 'abc12345' }, 400],
    ['missing nickname', { phone: NEW_PHONE, password: 'abc12345' }, 400],
  ])('refuses registration: %s', async (_name, fields, code) => {
    // No code was sent to these phones. The malformed fields still answer 400 and not 1524, so the
    // fields are checked before the code.
    const r = await s.post('/qkv/freeuser/register', { verify: '000000', ...fields })
    expect(r.code).toBe(code)
  })

  it('tells whether a phone has an account only to whoever holds its code', async () => {
    const visitor = await s.login(VISITOR)
    // Each case holds the URL, the phone, the other fields and a token. The phone is picked so
    // that the truthful answer is a refusal: a registered one where a free one is needed, an
    // unregistered one for recovery.
    const cases: [string, string, Record<string, unknown>, string | undefined][] = [
      ['/qkv/freeuser/register', OWNER, { nickname: 'a', password: 'abc12345' }, undefined],
      ['/qkv/freeuser/forget_password', NEW_PHONE, { password: 'abc12345' }, undefined],
      ['/qkv/workuser/user_completion', OWNER, {}, visitor],
    ]
    for (const [url, phone, fields, token] of cases) {
      const blind = await s.post(url, { ...fields, phone, verify: '000000' }, token)
      // Without the right code all three give the same answer, whatever the state of the phone.
      expect([url, blind.code]).toEqual([url, 1524])
      // The owner's phone gets a code in the first and the third round, so the clock has to move
      // between them.
      s.clock.t += 61_000
      const code = await sendCode(phone)
      const told = await s.post(url, { ...fields, phone, verify: code }, token)
      // With the right code the state is told: 404 when recovery finds no account, 409 when the
      // phone is already taken.
      expect([url, told.code]).toEqual([url, url.endsWith('forget_password') ? 404 : 409])
    }
  })

  it('answers 406 for a wrong password or unknown account, 1524 for a wrong code', async () => {
    expect((await s.post('/qkv/freeuser/login', { loginType: '5', account: OWNER, password: 'wrong-pass1' })).code).toBe(406)
    expect((await s.post('/qkv/freeuser/login', { loginType: '5', account: '13700000000', password: PASSWORD })).code).toBe(406)
    // Empty credentials count as a failed sign-in, not as malformed input.
    expect((await s.post('/qkv/freeuser/login', { loginType: '5', account: '', password: '' })).code).toBe(406)
    // A code is pending here, so 1524 means that it didn't match, not that none was sent.
    await sendCode(OWNER)
    expect((await s.post('/qkv/freeuser/login', { loginType: '1', account: OWNER, verify: '000000' })).code).toBe(1524)
  })

  it('locks the account after five wrong passwords, even for the right one, and frees it later', async () => {
    // The fifth wrong try still answers 406; the lock shows only on the sixth request, which
    // carries the right password.
    for (let i = 0; i < 5; i++) {
      expect((await s.post('/qkv/freeuser/login', { loginType: '5', account: OWNER, password: 'nope1234' })).code).toBe(406)
    }
    const locked = await s.post('/qkv/freeuser/login', { loginType: '5', account: OWNER, password: PASSWORD })
    expect(locked.code).toBe(1526)
    // Sixteen minutes later the lock must be over without any other step.
    s.clock.t += 16 * 60_000
    expect((await s.post('/qkv/freeuser/login', { loginType: '5', account: OWNER, password: PASSWORD })).code).toBe(200)
  })

  it('voids a code after five wrong tries and refuses an expired one', async () => {
    const code = await sendCode(OWNER)
    // The guess must differ from the real code: if that happens to be 999999, 999998 is sent.
    for (let i = 0; i < 5; i++)
      await s.post('/qkv/freeuser/login', { loginType: '1', account: OWNER, verify: '999999' === code ? '999998' : '999999' })
    expect((await s.post('/qkv/freeuser/login', { loginType: '1', account: OWNER, verify: code })).code).toBe(1524)
    s.clock.t += 61_000
    const late = await sendCode(OWNER)
    // One millisecond past five minutes, so 300,001 ms after the code was sent.
    s.clock.t += 5 * 60_000 + 1
    expect((await s.post('/qkv/freeuser/login', { loginType: '1', account: OWNER, verify: late })).code).toBe(1524)
  })
})

describe('send_verify', () => {
  it('sends at most one code per phone per minute', async () => {
    await sendCode(VISITOR)
    const r = await s.post('/qkv/system/send_verify', { phone: VISITOR })
    expect(r.code).toBe(429)
    // Exactly 60,000 ms is enough: the limit no longer holds at the full minute.
    s.clock.t += 60_000
    expect((await s.post('/qkv/system/send_verify', { phone: VISITOR })).code).toBe(200)
  })

  it('has no sandbox page and sends nothing in production mode', async () => {
    // A second server beside the shared one. afterEach closes only s, so this one is closed in the
    // finally block.
    const prod = await testServer({ mode: 'production', seed: false })
    try {
      const page = await prod.app.inject({ method: 'GET', url: `/qkv-server/sandbox/sms?phone=${VISITOR}` })
      expect(page.json()).toMatchObject({ code: 404 })
      expect((await prod.post('/qkv/system/send_verify', { phone: VISITOR })).code).toBe(503)
      // No demo data in production.
      expect((await prod.post('/qkv/system/public_dict', { type: '1' })).data).toEqual([])
    } finally {
      await prod.close()
    }
  })
})

describe('password recovery and the fixed code', () => {
  const FIXED = '135790'

  it('sets a new password with the SMS code and signs every session out', async () => {
    // Opened before the reset, to show that the password change ends sessions that already exist.
    const old = await s.login(OWNER)
    const code = await sendCode(OWNER)
    const r = await s.post('/qkv/freeuser/forget_password', { phone: OWNER, verify: code, password: 'newPass99' })
    expect(r.code).toBe(200)
    expect((await s.post('/qkv/workuser/get_users_info', {}, old)).code).toBe(1507)
    expect((await s.post('/qkv/freeuser/login', { loginType: '5', account: OWNER, password: PASSWORD })).code).toBe(406)
    await s.login(OWNER, 'newPass99')
  })

  it("takes the fixed code only from the signed-in user for the user's own phone", async () => {
    const visitor = await s.login(VISITOR)
    const cases: [string | undefined, string, number][] = [
      [undefined, OWNER, 1524], // signed out: no master key
      [visitor, OWNER, 1524], // someone else's phone
      [visitor, VISITOR, 200], // own phone
    ]
    // The refused cases run first; only the last one changes a password.
    for (const [token, phone, code] of cases) {
      const r = await s.post('/qkv/freeuser/forget_password', { phone, verify: FIXED, password: 'Changed123' }, token)
      expect([phone, token ? 'in' : 'out', r.code]).toEqual([phone, token ? 'in' : 'out', code])
    }
    // The visitor needs the new password, while the owner still gets in with the default one, so
    // the two refused calls changed nothing.
    await s.login(VISITOR, 'Changed123')
    await s.login(OWNER)
  })
})

describe('verify_check', () => {
  it("answers only for the signed-in user's own phone", async () => {
    const visitor = await s.login(VISITOR)
    const ownerCode = await sendCode(OWNER)
    // The code is the right one for the owner's phone, so the refusal is about whose phone it is.
    const foreign = await s.post('/qkv/freeuser/verify_check', { phoneNumber: OWNER, verify: ownerCode, checkType: 1 }, visitor)
    expect(foreign.code).toBe(403)
    const own = await sendCode(VISITOR)
    expect((await s.post('/qkv/freeuser/verify_check', { phoneNumber: VISITOR, verify: '000001', checkType: 1 }, visitor)).code).toBe(1524)
    // The wrong try just before has not used up the code.
    expect((await s.post('/qkv/freeuser/verify_check', { phoneNumber: VISITOR, verify: own, checkType: 1 }, visitor)).code).toBe(200)
  })
})

describe('profile', () => {
  it('changes nickname and avatar and reports the highest running level of the units', async () => {
    const token = await s.login(OWNER)
    const info = await s.post('/qkv/workuser/get_users_info', { nickname: '' }, token)
    expect(info.data).toMatchObject({ phone: OWNER, memberLevel: 3 })
    // One character is too short and, in the next call, thirteen are too long.
    expect((await s.post('/qkv/workuser/user_completion', { nickname: '好' }, token)).code).toBe(400)
    expect((await s.post('/qkv/workuser/user_completion', { nickname: '1234567890123' }, token)).code).toBe(400)
    const named = await s.post('/qkv/workuser/user_completion', { userId: info.data.id, nickname: '店主小王' }, token)
    expect(named.data.nickname).toBe('店主小王')
    // An avatar on another host is refused; a media path of this server is taken.
    expect((await s.post('/qkv/workuser/user_completion', { headimgurl: 'https://evil.example/a.png' }, token)).code).toBe(400)
    const avatar = await s.post('/qkv/workuser/user_completion', { headimgurl: '/qkv-server/media/demo-logo-1.svg' }, token)
    expect(avatar.data.headimgurl).toBe('/qkv-server/media/demo-logo-1.svg')
  })

  it('moves the account to a new phone only with a code sent to it and not used by another account', async () => {
    const token = await s.login(VISITOR)
    const wrong = await sendCode(OWNER) // a code for another phone is no proof
    expect((await s.post('/qkv/workuser/user_completion', { phone: NEW_PHONE, verify: wrong }, token)).code).toBe(1524)
    const code = await sendCode(NEW_PHONE)
    const r = await s.post('/qkv/workuser/user_completion', { phone: NEW_PHONE, verify: code }, token)
    expect(r.data.phone).toBe(NEW_PHONE)
    // The helper signs in with its default password, so the password moved along with the account.
    await s.login(NEW_PHONE)
  })
})

describe('feedback', () => {
  it('takes 1 to 500 characters and pictures this server issued', async () => {
    const token = await s.login(VISITOR)
    const base = { userId: '', name: '访客', phone: VISITOR, token }
    expect((await s.post('/qkv/system/feedback', { ...base, content: '', imagesJson: '[]' }, token)).code).toBe(400)
    // One character over the limit of 500.
    expect((await s.post('/qkv/system/feedback', { ...base, content: '长'.repeat(501), imagesJson: '[]' }, token)).code).toBe(400)
    expect((await s.post('/qkv/system/feedback', { ...base, content: '好', imagesJson: '["https://x.example/a.png"]' }, token)).code).toBe(400)
    // Two spaces count as content and are stored untrimmed, as the row below shows.
    const ok = await s.post('/qkv/system/feedback', { ...base, content: '  ', imagesJson: '["/qkv-server/media/demo-pic-1-1.svg"]' }, token)
    expect(ok.code).toBe(200)
    // A single row proves that the three refused calls stored nothing.
    const rows = await rawDb(s).all('SELECT content, images_json FROM feedback')
    expect(rows).toEqual([{ content: '  ', images_json: '["/qkv-server/media/demo-pic-1-1.svg"]' }])
  })
})
