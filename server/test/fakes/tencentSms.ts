/**
 * A local stand-in for Tencent Cloud SMS's endpoint: it takes SendSms as the
 * provider does (a TC3-HMAC-SHA256 signed JSON POST), refuses what the
 * provider would refuse, records what it accepted, and can be told to answer
 * the next send with a provider error.
 */
import { createHash, createHmac, randomUUID, timingSafeEqual } from 'node:crypto'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface SmsAccount {
  secretId: string
  secretKey: string
  appId: string
  signName: string
  templateId: string
  region: string
}

export const TEST_ACCOUNT: SmsAccount = {
  secretId: 'AKIDvelloraTestSecretId0000000000',
  secretKey: 'velloraTestSecretKey00000000000000',
  appId: '1400123456',
  signName: 'Vellora',
  templateId: '2233445',
  region: 'ap-guangzhou',
}

/** One send the fake took: accepted ("Ok") or answered with the status code it was told to give. */
export interface ReceivedSms {
  phone: string
  params: string[]
  status: string
  requestId: string
}

/** What the next signed, well-formed send gets instead of success. */
export type Answer = { status: string } | { error: string } | 'hang-up'

export interface FakeTencentSms {
  /** The TENCENT_SMS_ENDPOINT that reaches it. */
  endpoint: string
  account: SmsAccount
  /** Settings that point a production server at the fake. */
  env: Record<string, string>
  received: ReceivedSms[]
  /** Error codes of the requests it refused before any send (signature, action, account, template). */
  rejected: string[]
  /** The code the phone's latest accepted SMS carried. */
  lastCode(phone: string): string | undefined
  answerNext(answer: Answer): void
  close(): Promise<void>
}

const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text).digest()
const sha256hex = (data: string | Buffer) => createHash('sha256').update(data).digest('hex')

/** The signature the documented TC3-HMAC-SHA256 steps give for this request. */
function expectedSignature(req: IncomingMessage, body: Buffer, signedHeaders: string[], scope: { date: string; service: string }, secretKey: string) {
  const headerValue = (name: string) => {
    const raw = String(req.headers[name] ?? '')
      .trim()
      .toLowerCase()
    // The SDK signs the host name alone; the provider listens on 443, so its Host never names a port.
    return name === 'host' ? raw.replace(/:\d+$/, '') : raw
  }
  const [path, query = ''] = (req.url ?? '/').split('?')
  const canonicalRequest = [
    req.method,
    path,
    query,
    signedHeaders.map((h) => `${h}:${headerValue(h)}\n`).join(''),
    signedHeaders.join(';'),
    sha256hex(body),
  ].join('\n')
  const timestamp = String(req.headers['x-tc-timestamp'])
  const stringToSign = ['TC3-HMAC-SHA256', timestamp, `${scope.date}/${scope.service}/tc3_request`, sha256hex(canonicalRequest)].join('\n')
  const kDate = hmac('TC3' + secretKey, scope.date)
  const kService = hmac(kDate, scope.service)
  const kSigning = hmac(kService, 'tc3_request')
  return createHmac('sha256', kSigning).update(stringToSign).digest('hex')
}

class Refusal extends Error {}

/** Why the provider would turn this request away before sending anything, as its error code. */
function authenticate(req: IncomingMessage, body: Buffer, account: SmsAccount): void {
  const refuse = (code: string): never => {
    throw new Refusal(code)
  }
  if (req.method !== 'POST' || !String(req.headers['content-type']).startsWith('application/json')) refuse('InvalidParameter.ContentType')
  const auth =
    /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([a-z0-9;-]+), Signature=([0-9a-f]{64})$/.exec(
      String(req.headers.authorization ?? ''),
    )
  if (!auth) return refuse('AuthFailure.InvalidAuthorization')
  const [, secretId, date, service, signed, signature] = auth
  if (secretId !== account.secretId) refuse('AuthFailure.SecretIdNotFound')
  const timestamp = Number(req.headers['x-tc-timestamp'])
  if (!Number.isInteger(timestamp) || Math.abs(Date.now() / 1000 - timestamp) > 300) refuse('AuthFailure.SignatureExpire')
  // The scope's date is the UTC day of the timestamp, and the service is the one this endpoint is.
  if (date !== new Date(timestamp * 1000).toISOString().slice(0, 10) || service !== 'sms') refuse('AuthFailure.InvalidAuthorization')
  const signedHeaders = signed.split(';')
  if (!signedHeaders.includes('host') || !signedHeaders.includes('content-type')) refuse('AuthFailure.InvalidAuthorization')
  const expected = Buffer.from(expectedSignature(req, body, signedHeaders, { date, service }, account.secretKey))
  if (!timingSafeEqual(expected, Buffer.from(signature))) refuse('AuthFailure.SignatureFailure')
  if (req.headers['x-tc-action'] !== 'SendSms') refuse('InvalidAction')
  if (req.headers['x-tc-version'] !== '2021-01-11') refuse('NoSuchVersion')
  if (req.headers['x-tc-region'] !== account.region) refuse('InvalidParameterValue.Region')
}

/** The send itself: the account's application, signature and template, and two template parameters (a code and its minutes). */
function readSend(body: Buffer, account: SmsAccount): { phones: string[]; params: string[] } {
  let send: Record<string, unknown>
  try {
    send = JSON.parse(body.toString('utf8')) as Record<string, unknown>
  } catch {
    throw new Refusal('InvalidParameter.JsonParseError')
  }
  if (send.SmsSdkAppId !== account.appId) throw new Refusal('InvalidParameterValue.SdkAppIdNotExist')
  if (send.SignName !== account.signName) throw new Refusal('FailedOperation.SignatureIncorrectOrUnapproved')
  if (send.TemplateId !== account.templateId) throw new Refusal('FailedOperation.TemplateIncorrectOrUnapproved')
  const phones = send.PhoneNumberSet
  if (!Array.isArray(phones) || phones.length === 0 || !phones.every((p) => typeof p === 'string')) throw new Refusal('MissingParameter')
  const params = send.TemplateParamSet
  if (!Array.isArray(params) || params.length !== 2 || !/^\d{6}$/.test(String(params[0])) || !/^\d+$/.test(String(params[1])))
    throw new Refusal('FailedOperation.TemplateParamSetNotMatchApprovedTemplate')
  return { phones: phones as string[], params: params as string[] }
}

export async function startTencentSmsFake(account: SmsAccount = TEST_ACCOUNT): Promise<FakeTencentSms> {
  const received: ReceivedSms[] = []
  const rejected: string[] = []
  const answers: Answer[] = []

  const reply = (res: ServerResponse, response: Record<string, unknown>) => {
    res.writeHead(200, { 'content-type': 'application/json' })
    res.end(JSON.stringify({ Response: response }))
  }

  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const body = Buffer.concat(chunks)
      const requestId = randomUUID()
      let send: { phones: string[]; params: string[] }
      try {
        authenticate(req, body, account)
        send = readSend(body, account)
      } catch (e) {
        if (!(e instanceof Refusal)) throw e
        rejected.push(e.message)
        return reply(res, { Error: { Code: e.message, Message: 'refused by the stand-in' }, RequestId: requestId })
      }
      const answer = answers.shift()
      if (answer === 'hang-up') return req.socket.destroy()
      if (answer && 'error' in answer) {
        rejected.push(answer.error)
        return reply(res, { Error: { Code: answer.error, Message: 'told to refuse' }, RequestId: requestId })
      }
      const statuses = send.phones.map((phone) => {
        // The provider refuses each number that is not a Chinese mainland mobile in +86 form on its own.
        const status = !/^\+861\d{10}$/.test(phone) ? 'InvalidParameterValue.IncorrectPhoneNumber' : (answer?.status ?? 'Ok')
        received.push({ phone, params: send.params, status, requestId })
        return {
          SerialNo: status === 'Ok' ? randomUUID() : '',
          PhoneNumber: phone,
          Fee: status === 'Ok' ? 1 : 0,
          SessionContext: '',
          Code: status,
          Message: status,
          IsoCode: 'CN',
        }
      })
      reply(res, { SendStatusSet: statuses, RequestId: requestId })
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  const endpoint = `http://sms.localhost:${port}`
  return {
    endpoint,
    account,
    env: {
      SMS_PROVIDER: 'tencent',
      TENCENT_SMS_SECRET_ID: account.secretId,
      TENCENT_SMS_SECRET_KEY: account.secretKey,
      TENCENT_SMS_APP_ID: account.appId,
      TENCENT_SMS_SIGN_NAME: account.signName,
      TENCENT_SMS_TEMPLATE_ID: account.templateId,
      TENCENT_SMS_REGION: account.region,
      TENCENT_SMS_ENDPOINT: endpoint,
    },
    received,
    rejected,
    lastCode: (phone) => received.findLast((r) => r.phone === `+86${phone}` && r.status === 'Ok')?.params[0],
    answerNext: (answer) => answers.push(answer),
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections()
        server.close((err) => (err ? reject(err) : resolve()))
      }),
  }
}
