/*
 * Checks SMS sending at three depths against one local fake of the provider: the adapter called
 * directly, the environment parsing that configures it, and the send_verify route of a whole
 * server in production mode. The fake is started once and shared; it records what it accepted and
 * what it rejected in arrays emptied before each test, so a test reads just its own traffic. A
 * test sets the provider's behaviour with answerNext before it sends. The route tests start a new
 * server each time with its log captured in memory, so replies, stored rows and log text can be
 * compared.
 */
import { Writable } from 'node:stream'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startupLines } from '../src/banner.js'
import { SmsRefused } from '../src/services/sms.js'
import { tencentSender } from '../src/services/sms-tencent.js'
import { settingsFromEnv, type Settings, type TencentSmsSettings } from '../src/settings.js'
import { startTencentSmsFake, type Answer, type FakeTencentSms } from './fakes/tencentSms.js'
import { testServer, type TestServer } from './helpers.js'

let fake: FakeTencentSms
beforeAll(async () => {
  fake = await startTencentSmsFake()
})
afterAll(() => fake.close())
beforeEach(() => {
  // Truncated in place, because the fake keeps pushing to these same array objects.
  fake.received.length = 0
  fake.rejected.length = 0
})

const PHONE = '13912345678'
/**
 * Reads `fake` when called, so it must be called inside a test: the it.each tables are built
 * before beforeAll has run, and therefore hold just patches. The patch is spread last, so it
 * spoils one field while the rest of the account stays valid.
 */
const adapterSettings = (patch: Partial<TencentSmsSettings> = {}): TencentSmsSettings => ({ ...fake.account, endpoint: fake.endpoint, ...patch })

/**
 * Turns an expected rejection into a value to inspect. A send that succeeds yields undefined and
 * fails the instanceof check, as does an error of another class, so neither can pass for a
 * refusal.
 */
async function refusal(send: Promise<void>): Promise<SmsRefused> {
  const e = await send.then(
    () => undefined,
    (err: unknown) => err,
  )
  expect(e).toBeInstanceOf(SmsRefused)
  return e as SmsRefused
}

describe('the Tencent Cloud SMS adapter against the provider stand-in', () => {
  it('sends the code and its five minutes to the +86 number through the configured application, signature and template', async () => {
    await tencentSender(adapterSettings()).send(PHONE, '402913')
    expect(fake.rejected).toEqual([])
    // Comparing the whole array also proves that exactly one message went out. The template
    // parameters are positional: the code first, then the minutes as a string.
    expect(fake.received).toEqual([{ phone: '+8613912345678', params: ['402913', '5'], status: 'Ok', requestId: expect.any(String) }])
  })

  it.each([
    ['a wrong secret key fails the signature check', { secretKey: 'notTheTestSecretKey000000000000000' }, 'AuthFailure.SignatureFailure'],
    ['an unknown secret id', { secretId: 'AKIDsomebodyElse' }, 'AuthFailure.SecretIdNotFound'],
    ['another SMS application', { appId: '1400999999' }, 'InvalidParameterValue.SdkAppIdNotExist'],
    ['an unapproved signature', { signName: '别家' }, 'FailedOperation.SignatureIncorrectOrUnapproved'],
    ['another template', { templateId: '1111111' }, 'FailedOperation.TemplateIncorrectOrUnapproved'],
    ['another region', { region: 'ap-beijing' }, 'InvalidParameterValue.Region'],
  ])('is refused, and sends nothing, when %s', async (_name, patch, providerCode) => {
    const e = await refusal(tencentSender(adapterSettings(patch)).send(PHONE, '402913'))
    // A fault in the operator's own account gives the user one general message; the exact reason
    // travels separately in providerCode.
    expect({ kind: e.kind, providerCode: e.providerCode, message: e.message }).toEqual({
      kind: 'failed',
      providerCode,
      message: '验证码发送失败，请稍后重试',
    })
    expect(e.requestId).toMatch(/^[0-9a-f-]{36}$/)
    // The code in `rejected` together with an empty `received` shows that the fake turned the
    // request down before it took any message.
    expect(fake.rejected).toEqual([providerCode])
    expect(fake.received).toEqual([])
  })

  // The provider can refuse in two shapes: a status on the number, or an error in place of a
  // result. The daily limit is tested in both, since each must lead to the same readable message.
  it.each<[string, Answer, string, string]>([
    [
      'the daily limit of the number',
      { status: 'LimitExceeded.PhoneNumberDailyLimit' },
      'LimitExceeded.PhoneNumberDailyLimit',
      '该手机号今日验证码发送次数已达上限',
    ],
    ['a wrong number', { status: 'InvalidParameterValue.IncorrectPhoneNumber' }, 'InvalidParameterValue.IncorrectPhoneNumber', '手机号码格式错误'],
    [
      'an empty SMS package',
      { status: 'FailedOperation.InsufficientBalanceInSmsPackage' },
      'FailedOperation.InsufficientBalanceInSmsPackage',
      '验证码发送失败，请稍后重试',
    ],
    ['an error answer', { error: 'InternalError.Timeout' }, 'InternalError.Timeout', '验证码发送失败，请稍后重试'],
    [
      'an error answer naming the daily limit',
      { error: 'LimitExceeded.PhoneNumberDailyLimit' },
      'LimitExceeded.PhoneNumberDailyLimit',
      '该手机号今日验证码发送次数已达上限',
    ],
  ])('turns %s into a refusal the user can read', async (_name, answer, providerCode, message) => {
    fake.answerNext(answer)
    const e = await refusal(tencentSender(adapterSettings()).send(PHONE, '402913'))
    expect({ providerCode: e.providerCode, message: e.message }).toEqual({ providerCode, message })
    // the request id is the provider's own, so the operator can look the send up
    const answered = fake.received[0]?.requestId
    // A row whose answer leaves nothing in `received` has no recorded id to compare with, so there
    // the form of the id is checked instead.
    if (answered) expect(e.requestId).toBe(answered)
    else expect(e.requestId).toMatch(/^[0-9a-f-]{36}$/)
  })

  it('refuses when the provider does not answer, and when a number is not a mainland mobile', async () => {
    fake.answerNext('hang-up')
    const silent = await refusal(tencentSender(adapterSettings()).send(PHONE, '402913'))
    // With no reply there is no request id to pass on, so it has to stay undefined rather than be
    // made up.
    expect({ kind: silent.kind, providerCode: silent.providerCode, requestId: silent.requestId }).toEqual({
      kind: 'failed',
      providerCode: 'NoAnswer',
      requestId: undefined,
    })
    // Ten digits, one short. The number still reaches the fake as +861391234567, so the refusal
    // comes from the provider's answer and not from a length check in the adapter. The send that
    // was hung up on left no entry, hence the single phone in the list.
    const short = await refusal(tencentSender(adapterSettings()).send('1391234567', '402913'))
    expect([short.kind, fake.received.map((r) => r.phone)]).toEqual(['bad-number', ['+861391234567']])
  })
})

describe('the SMS settings', () => {
  // A complete, valid environment. The tests below spread it and override one or two names, so a
  // failure can be traced to the changed setting.
  const full = {
    VELLORA_MODE: 'production',
    SMS_PROVIDER: 'tencent',
    TENCENT_SMS_SECRET_ID: 'AKIDabc',
    TENCENT_SMS_SECRET_KEY: 'sup3rSecretKeyValue',
    TENCENT_SMS_APP_ID: '1400123456',
    TENCENT_SMS_SIGN_NAME: 'Vellora',
    TENCENT_SMS_TEMPLATE_ID: '2233445',
  }

  it('reads the Tencent account, with the region and endpoint defaulting to the SDK’s', () => {
    expect(settingsFromEnv(full).tencentSms).toEqual({
      secretId: 'AKIDabc',
      secretKey: 'sup3rSecretKeyValue',
      appId: '1400123456',
      signName: 'Vellora',
      templateId: '2233445',
      region: 'ap-guangzhou',
      endpoint: undefined,
    })
    expect(
      settingsFromEnv({ ...full, TENCENT_SMS_REGION: 'ap-nanjing', TENCENT_SMS_ENDPOINT: 'sms.ap-nanjing.tencentcloudapi.com' }).tencentSms,
    ).toMatchObject({
      region: 'ap-nanjing',
      endpoint: 'sms.ap-nanjing.tencentcloudapi.com',
    })
    // Production without a provider is a valid configuration: parsing leaves smsProvider undefined
    // and does not throw.
    expect(settingsFromEnv({ VELLORA_MODE: 'production' }).smsProvider).toBeUndefined()
  })

  // Empty, blank and undefined values all count as missing; a single space must not pass for an
  // application id.
  it.each([
    ['TENCENT_SMS_SECRET_ID', ''],
    ['TENCENT_SMS_SECRET_KEY', ''],
    ['TENCENT_SMS_APP_ID', ' '],
    ['TENCENT_SMS_SIGN_NAME', undefined],
    ['TENCENT_SMS_TEMPLATE_ID', ''],
  ])('refuses to start without %s, naming it', (name, value) => {
    expect(() => settingsFromEnv({ ...full, [name]: value })).toThrow(`SMS_PROVIDER=tencent needs the setting ${name}`)
  })

  it.each([
    ['SMS_PROVIDER', 'aliyun'],
    ['TENCENT_SMS_APP_ID', 'app-1'],
    ['TENCENT_SMS_TEMPLATE_ID', 'verify'],
    ['TENCENT_SMS_REGION', 'guangzhou'],
    // plain http would carry codes in the clear: only a loopback stand-in may be reached so
    ['TENCENT_SMS_ENDPOINT', 'http://sms.tencentcloudapi.com'],
    ['TENCENT_SMS_ENDPOINT', 'https://sms.tencentcloudapi.com/'],
    ['TENCENT_SMS_ENDPOINT', 'sms.tencentcloudapi.com/path'],
  ])('refuses %s=%s with a reason that never shows the secret key', (name, value) => {
    // Stays empty if nothing is thrown, so the check for the name below also fails when a bad
    // value is accepted.
    let message = ''
    try {
      settingsFromEnv({ ...full, [name]: value })
    } catch (e) {
      message = (e as Error).message
    }
    expect(message).toContain(name)
    expect(message).not.toContain(full.TENCENT_SMS_SECRET_KEY)
  })

  it('takes a loopback stand-in over http', () => {
    // Three spellings of loopback: a name under localhost, IPv4, and IPv6 in brackets. The
    // endpoint must come back unchanged, with its scheme and port.
    for (const endpoint of ['http://sms.localhost:4100', 'http://127.0.0.1:4100', 'http://[::1]:4100'])
      expect(settingsFromEnv({ ...full, TENCENT_SMS_ENDPOINT: endpoint }).tencentSms?.endpoint).toBe(endpoint)
  })

  it('says at start whether production can send codes, never showing the keys', () => {
    // Joins the lines into one text, so the checks that a key is absent cover the whole banner.
    const banner = (env: Record<string, string>) =>
      startupLines({ ...settingsFromEnv(env), secret: 'x' } as Settings, 'http://0.0.0.0:8080', false).join('\n')
    expect(banner({ VELLORA_MODE: 'production' })).toContain('SMS: not configured (set SMS_PROVIDER=tencent')
    const configured = banner(full)
    expect(configured).toContain('SMS: Tencent Cloud (app 1400123456')
    expect(configured).not.toContain(full.TENCENT_SMS_SECRET_KEY)
    expect(configured).not.toContain(full.TENCENT_SMS_SECRET_ID)
  })
})

describe('send_verify in production through the provider', () => {
  let s: TestServer
  let log: string[]
  beforeEach(async () => {
    log = []
    const logStream = new Writable({
      // One chunk may hold several log lines. Splitting and dropping the empty piece after the
      // last newline leaves one JSON record per entry, which a later test parses. Without done()
      // the stream would hold back further writes.
      write(chunk, _enc, done) {
        log.push(...String(chunk).split('\n').filter(Boolean))
        done()
      },
    })
    s = await testServer({ mode: 'production', env: fake.env, logger: true, logStream })
  })
  afterEach(() => s.close())

  const send = (phone = PHONE) => s.post('/qkv/system/send_verify', { phone, key: 'k' })
  // Registers PHONE whatever code it is given, so the reply tells whether that code is currently
  // good for that phone.
  const register = (verify: string) => s.post('/qkv/freeuser/register', { nickname: '新用户', phone: PHONE, verify, password: 'abc12345' })

  it('answers success once the provider took the code, which then registers the phone; the log never holds the code', async () => {
    expect(await send()).toMatchObject({ code: 200, message: '验证码已发送' })
    // Taken from the message the fake received, as the user would read it on the phone.
    const code = fake.lastCode(PHONE)
    expect(code).toMatch(/^\d{6}$/)
    expect((await register(code!)).code).toBe(200)
    const text = log.join('\n')
    expect(text).not.toContain(code)
    expect(text).not.toContain(fake.account.secretKey)
    // production keeps no readable copy of the code
    expect(await s.app.vellora.db.all('SELECT sandbox_code FROM verify_codes')).toEqual([{ sandbox_code: '' }])
  })

  // The columns after the provider's answer are the reply code, the user's message and the
  // provider code expected in the log. The limit maps to 429, a bad number to 400, and what the
  // user cannot mend to 503.
  it.each<[string, Answer, number, string, string]>([
    [
      'the daily limit',
      { status: 'LimitExceeded.PhoneNumberDailyLimit' },
      429,
      '该手机号今日验证码发送次数已达上限',
      'LimitExceeded.PhoneNumberDailyLimit',
    ],
    [
      'a wrong number',
      { status: 'InvalidParameterValue.IncorrectPhoneNumber' },
      400,
      '手机号码格式错误',
      'InvalidParameterValue.IncorrectPhoneNumber',
    ],
    [
      'an empty package',
      { status: 'FailedOperation.InsufficientBalanceInSmsPackage' },
      503,
      '验证码发送失败，请稍后重试',
      'FailedOperation.InsufficientBalanceInSmsPackage',
    ],
    ['no answer', 'hang-up', 503, '验证码发送失败，请稍后重试', 'NoAnswer'],
  ])('refuses the send on %s, keeps no code, and lets the user try again at once', async (_name, answer, code, message, providerCode) => {
    fake.answerNext(answer)
    expect(await send()).toEqual({ code, message })
    // the code the provider refused (when it got that far) is no good, though the user never saw it
    const unsent = fake.received[0]?.params[0]
    // After a hang-up nothing was recorded, so there is no unsent code to try and this step is
    // skipped.
    if (unsent) expect((await register(unsent)).code).toBe(1524)
    expect(await s.app.vellora.db.get('SELECT COUNT(*) AS n FROM verify_codes')).toEqual({ n: 0 })
    // The reason is looked up in the log because the reply carries just a code and a message.
    const warning = log.map((l) => JSON.parse(l)).find((l) => l.msg === 'SMS verification code not sent')
    expect(warning).toMatchObject({ smsProvider: providerCode })
    if (unsent) expect(warning.requestId).toBe(fake.received[0].requestId)

    // no resend wait after a failed send: the retry goes out and its code works
    expect((await send()).code).toBe(200)
    const code2 = fake.lastCode(PHONE)!
    expect((await register(code2)).code).toBe(200)
    expect(log.join('\n')).not.toContain(code2)
  })

  it('still holds a phone to one code a minute, and a second ask while the first is with the provider waits like a resend', async () => {
    const [a, b] = await Promise.all([send(), send()])
    // Either request may win the race, so the codes are sorted before they are compared.
    expect([a.code, b.code].sort()).toEqual([200, 429])
    // One message at the fake shows that the losing request was stopped before it reached the
    // provider.
    expect(fake.received).toHaveLength(1)
    expect((await send()).message).toBe('验证码发送过于频繁，请60秒后再试')
    // Moves the server's test clock past the 60 seconds, so the wait takes no real time.
    s.clock.t += 61_000
    expect((await send()).code).toBe(200)
    expect(fake.received).toHaveLength(2)
    // only the newest code counts
    expect((await register(fake.received[0].params[0])).code).toBe(1524)
    expect((await register(fake.received[1].params[0])).code).toBe(200)
  })

  it('answers that SMS is unavailable when production has no provider', async () => {
    const bare = await testServer({ mode: 'production', env: {} })
    // This second server is not the one afterEach closes, so it is closed here even if the check
    // fails.
    try {
      expect(await bare.post('/qkv/system/send_verify', { phone: PHONE })).toEqual({ code: 503, message: '短信服务暂不可用' })
    } finally {
      await bare.close()
    }
  })
})
