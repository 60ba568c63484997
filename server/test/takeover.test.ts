// What a stolen token can do to an account: read and edit the profile, but
// neither move the account to another phone nor set a new password. Both need a
// recent proof of the account (password or SMS code) made on that same token.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { OWNER, PASSWORD, testServer, VISITOR, type Reply, type TestServer } from './helpers.js'

let s: TestServer
beforeEach(async () => {
  s = await testServer()
})
afterEach(() => s.close())

const THIEF = '13966660000'
/** The thief's own account, for the cases where the thief signs in with the stolen token. */
const THIEF_ACCOUNT = '13966661111'
const NEW_PHONE = '13912345678'
const FIXED = '135790'
const MINUTE = 60_000

async function sendCode(phone: string, token?: string): Promise<string> {
  // one code per phone and minute
  s.clock.t += MINUTE
  expect((await s.post('/qkv/system/send_verify', { phone }, token)).code).toBe(200)
  return s.smsCode(phone)
}

/** The sign-in page's request: its whole form record. */
const signInByPassword = (phone: string, password = PASSWORD, token?: string) =>
  s.post('/qkv/freeuser/login', { tel: phone, password, loginType: '5', account: phone, verify: '' }, token)

async function signInByCode(phone: string, token?: string): Promise<Reply> {
  const code = await sendCode(phone, token)
  return s.post('/qkv/freeuser/login', { tel: phone, loginCode: code, phone, loginType: '1', account: phone, verify: code, password: '' }, token)
}

const tokenOf = (r: Reply): string => {
  expect(r.code).toBe(200)
  return r.data.token.accessToken as string
}

/** The change page: a code to the new number, then the change, both with the page's token. */
async function changePhone(token: string, phone: string): Promise<Reply> {
  const info = await s.post('/qkv/workuser/get_users_info', {}, token)
  const verify = await sendCode(phone, token)
  return s.post('/qkv/workuser/user_completion', { userId: info.data.id, phone, verify }, token)
}

async function expectOwnerUnharmed(ownerToken: string): Promise<void> {
  const me = await s.post('/qkv/workuser/get_users_info', {}, ownerToken)
  expect([me.code, me.data?.phone]).toEqual([200, OWNER])
  expect((await signInByPassword(OWNER)).code).toBe(200)
  expect((await signInByCode(OWNER)).code).toBe(200)
}

describe('a stolen token', () => {
  it.each([
    ['taken from a sign-in made long ago', async (_stolen: string) => {}],
    [
      "after the thief signs in to the thief's own account carrying it",
      async (stolen: string) => {
        await s.post('/qkv/freeuser/register', {
          nickname: '小偷',
          phone: THIEF_ACCOUNT,
          password: 'Thief1234',
          verify: await sendCode(THIEF_ACCOUNT),
        })
        tokenOf(await signInByPassword(THIEF_ACCOUNT, 'Thief1234', stolen))
        tokenOf(await signInByCode(THIEF_ACCOUNT, stolen))
      },
    ],
    [
      "after the thief checks a code of the thief's own phone with it",
      async (stolen: string) => {
        const check = await s.post(
          '/qkv/freeuser/verify_check',
          { phoneNumber: THIEF_ACCOUNT, verify: await sendCode(THIEF_ACCOUNT), checkType: 1 },
          stolen,
        )
        expect(check.code).toBe(403)
      },
    ],
  ])('neither moves the account to another phone nor resets its password: %s', async (_name, meddle) => {
    const stolen = tokenOf(await signInByPassword(OWNER))
    s.clock.t += 11 * MINUTE
    await meddle(stolen)

    const moved = await changePhone(stolen, THIEF)
    expect(moved).toEqual({ code: 403, message: '为了账号安全，请重新登录后再修改手机号' })
    // the refusal left the thief's code unused, so this tells whether the account moved
    const reset = await s.post('/qkv/freeuser/forget_password', { phone: THIEF, verify: await s.smsCode(THIEF), password: 'Stolen123' })
    expect(reset.code).not.toBe(200)
    const fixed = await s.post('/qkv/freeuser/forget_password', { phone: OWNER, verify: FIXED, password: 'Stolen123' }, stolen)
    expect(fixed.code).toBe(1524)

    await expectOwnerUnharmed(stolen)
  })

  it('still edits the profile: only the phone needs the proof', async () => {
    const stolen = tokenOf(await signInByPassword(OWNER))
    s.clock.t += 11 * MINUTE
    const named = await s.post('/qkv/workuser/user_completion', { nickname: '店主小王' }, stolen)
    expect([named.code, named.data.nickname, named.data.phone]).toEqual([200, '店主小王', OWNER])
  })
})

describe('the phone change pages', () => {
  it.each([
    ['a password sign-in', () => signInByPassword(OWNER).then(tokenOf)],
    ['an SMS code sign-in', () => signInByCode(OWNER).then(tokenOf)],
  ])('move the account for a user who just made %s, minutes later, once', async (_name, signIn) => {
    const token = await signIn()
    const other = tokenOf(await signInByPassword(OWNER))
    // the walk to the change page and the wait for the SMS (changePhone moves the clock a minute)
    s.clock.t += 8 * MINUTE
    const r = await changePhone(token, NEW_PHONE)
    expect([r.code, r.data?.phone]).toEqual([200, NEW_PHONE])
    expect((await s.post('/qkv/workuser/get_users_info', {}, other)).code).toBe(1507)
    expect((await signInByPassword(OWNER)).code).toBe(406)
    expect((await signInByPassword(NEW_PHONE)).code).toBe(200)
    // the proof is used up: a second move needs a new one
    expect((await changePhone(token, '13911110000')).code).toBe(403)
  })

  it('ask a user who signed in long ago to sign in again, and then move the account', async () => {
    const old = tokenOf(await signInByPassword(OWNER))
    s.clock.t += 10 * MINUTE
    const late = await changePhone(old, NEW_PHONE)
    expect(late.code).toBe(403)
    // The app signs out and in again: a new session that may change the number.
    const fresh = tokenOf(await signInByPassword(OWNER))
    // the code sent to the new phone before is still good for the new session
    const r = await s.post('/qkv/workuser/user_completion', { phone: NEW_PHONE, verify: await s.smsCode(NEW_PHONE) }, fresh)
    expect([r.code, r.data?.phone]).toEqual([200, NEW_PHONE])
  })

  it("count a code of the account's current phone checked on the old session as a proof", async () => {
    const old = tokenOf(await signInByPassword(OWNER))
    s.clock.t += 60 * MINUTE
    const check = await s.post('/qkv/freeuser/verify_check', { phoneNumber: OWNER, verify: await sendCode(OWNER, old), checkType: 1 }, old)
    expect(check.code).toBe(200)
    const r = await changePhone(old, NEW_PHONE)
    expect([r.code, r.data?.phone]).toEqual([200, NEW_PHONE])
  })
})

describe('the fixed code of the password change page', () => {
  // The owner's phone has two sessions: `page`, where the password change page
  // is open, and `elsewhere`. The page confirms the old password by a sign-in
  // sent with its own token, then sends the fixed code.
  const change = (token: string) => s.post('/qkv/freeuser/forget_password', { phone: OWNER, verify: FIXED, password: 'Changed123' }, token)

  it.each([
    ['the page, at once', 'page', 'page', 0, 200],
    ['the page, just within five minutes', 'page', 'page', 5 * MINUTE - 1, 200],
    ['the page, after five minutes', 'page', 'page', 5 * MINUTE + 1, 1524],
    ["the confirming sign-in's own new token", 'page', 'issued', 0, 200],
    ['another session of the same user', 'page', 'elsewhere', 0, 1524],
    ['the page, after a password sign-in without its token', 'none', 'page', 0, 1524],
    ['another session, after a password sign-in without its token', 'none', 'elsewhere', 0, 1524],
  ] as const)('counts for %s', async (_name, confirmOn, use, delay, expected) => {
    const page = tokenOf(await signInByPassword(OWNER))
    const elsewhere = tokenOf(await signInByPassword(OWNER))
    s.clock.t += 60 * MINUTE
    const confirmed = await signInByPassword(OWNER, PASSWORD, confirmOn === 'page' ? page : undefined)
    s.clock.t += delay
    const tokens = { page, elsewhere, issued: tokenOf(confirmed) }

    const r = await change(tokens[use])
    expect(r.code).toBe(expected)
    if (expected === 200) {
      expect((await signInByPassword(OWNER)).code).toBe(406)
      expect((await signInByPassword(OWNER, 'Changed123')).code).toBe(200)
    } else {
      await expectOwnerUnharmed(page)
    }
  })

  it('is not opened by an SMS code sign-in, nor by a sign-in of another user carrying the token', async () => {
    const page = tokenOf(await signInByPassword(OWNER))
    s.clock.t += 60 * MINUTE
    tokenOf(await signInByCode(OWNER, page))
    expect((await change(page)).code).toBe(1524)
    tokenOf(await signInByPassword(VISITOR, PASSWORD, page))
    expect((await change(page)).code).toBe(1524)
    await expectOwnerUnharmed(page)
  })
})
