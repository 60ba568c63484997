// A stand-in for WeChat Pay's merchant API (v3) and WeChat's web sign-in, on a
// loopback port, written from the public protocol: it refuses any request not
// signed with the merchant key, signs every answer with its own platform key,
// and sends notifications sealed with the API v3 key, good ones and bad ones.
import { createCipheriv, createSign, createVerify, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'

/**
 * An order as place stores it, keyed by out_trade_no. It flattens the request: total comes from
 * amount.total and is a whole number of at least 1, openid from payer.openid, clientIp from
 * scene_info.payer_client_ip. transaction_id stays unset until pay runs.
 */
export interface FakeOrder {
  appid: string
  mchid: string
  out_trade_no: string
  description: string
  notify_url: string
  time_expire?: string
  total: number
  openid?: string
  clientIp?: string
  /**
   * Starts as NOTPAY; pay moves it to SUCCESS, and a refund that succeeds moves it to REFUND.
   * place accepts a repeated order number only while this is NOTPAY, and refund opens a new refund
   * only while it is SUCCESS.
   */
  trade_state: 'NOTPAY' | 'SUCCESS' | 'REFUND' | 'CLOSED'
  transaction_id?: string
}

/**
 * A refund as the refund method records it, keyed by out_refund_no and tied to its order by
 * out_trade_no. refund is the amount given back and total the whole order's amount, so refund lies
 * between 1 and total.
 */
export interface FakeRefund {
  out_refund_no: string
  out_trade_no: string
  refund_id: string
  refund: number
  total: number
  status: 'SUCCESS' | 'PROCESSING'
  notify_url?: string
}

/** A request the fake took, after its signature checked out. */
export interface Seen {
  method: string
  /**
   * The raw request target, query string included, so a lookup shows its mchid parameter here too.
   */
  path: string
  /**
   * The parsed JSON, or undefined when the request had no body.
   */
  body: any
}

/** How the next refund request is answered. */
export type RefundAnswer = { status: 'SUCCESS' | 'PROCESSING' } | { refuse: { http: number; code: string; message: string } }

/**
 * Every field is optional, and an empty object gives a valid payment notification. Each of the
 * last three spoils a different check in the receiver: skewS its time window, forged its choice of
 * key, tampered its use of the exact bytes received.
 */
export interface NotifyOptions {
  event?: 'TRANSACTION.SUCCESS' | 'REFUND.SUCCESS'
  /** The notification id; the same id twice is a replay. */
  id?: string
  /** Overrides in the sealed resource (a different amount, another merchant). */
  resource?: Record<string, unknown>
  /** Seconds added to the signed timestamp. */
  skewS?: number
  /** Signed with another key than the platform's. */
  forged?: boolean
  /** The body changed after signing. */
  tampered?: boolean
}

/**
 * export is typed as string or Buffer; the PEM format yields a string, which makes the cast sound.
 */
const pem = (k: KeyObject, type: 'pkcs8' | 'spki') => k.export({ type, format: 'pem' }) as string

export class FakeWeChatPay {
  readonly mchId = '1900009191'
  readonly appId = 'wxd678efh567hg6787'
  readonly appSecret = 'fake-app-secret-' + randomBytes(4).toString('hex')
  readonly apiV3Key = randomBytes(16).toString('hex') // 32 characters, used as 32 bytes
  readonly serialNo = randomBytes(20).toString('hex').toUpperCase()
  readonly platformKeyId = 'PUB_KEY_ID_' + randomBytes(8).toString('hex')
  /**
   * Field initializers run from top to bottom, so these pairs must stay above merchantPublicKey
   * and strangerPrivateKey, which read them. Each instance makes its own keys, so settings taken
   * from one fake do not work against another.
   */
  private readonly merchant = generateKeyPairSync('rsa', { modulusLength: 2048 })
  private readonly platform = generateKeyPairSync('rsa', { modulusLength: 2048 })
  private readonly stranger = generateKeyPairSync('rsa', { modulusLength: 2048 })
  /** What the phone verifies a JSAPI paySign with. */
  readonly merchantPublicKey = this.merchant.publicKey
  /** A key pair that is neither the merchant's nor the platform's, for forgeries. */
  readonly strangerPrivateKey = this.stranger.privateKey

  readonly orders = new Map<string, FakeOrder>()
  readonly refunds = new Map<string, FakeRefund>()
  /**
   * Filled by handle before routing, so it also holds signed requests that were then answered with
   * an error such as 404.
   */
  readonly seen: Seen[] = []
  /** Requests refused, with why: a test of our signing looks here. */
  readonly refusals: string[] = []
  /**
   * Sign-in code to openid. signInCode adds an entry and oauth deletes it on a successful
   * exchange, which is what makes a code good once.
   */
  private readonly codes = new Map<string, string>()
  /**
   * Stays in force until the test assigns another value; refund reads it without resetting it,
   * unlike spoilNextAnswer.
   */
  refundAnswer: RefundAnswer = { status: 'SUCCESS' }
  /** The next answer goes out with a signature that does not match it. */
  spoilNextAnswer = false
  /** The fake's clock, in ms; the test may share its own. */
  now: () => number = Date.now
  private server?: Server
  /**
   * Empty until start has run. env copies it, so start must come before env.
   */
  baseUrl = ''

  async start(): Promise<this> {
    // createServer ignores what its callback returns; void marks the promise of handle as
    // deliberately not awaited.
    this.server = createServer((req, res) => void this.handle(req, res))
    // Port 0 lets the system pick a free port, so several fakes can run side by side; the real
    // number is known only once listening has begun.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve))
    this.baseUrl = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`
    return this
  }

  async stop(): Promise<void> {
    // Resolves at once when start was never called. Otherwise it waits for the close callback,
    // which comes after open connections have ended.
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()))
  }

  /** The WXPAY_ settings for a server talking to this fake; the keys are written to files in `dir`. */
  env(dir: string): Record<string, string> {
    const privateFile = path.join(dir, 'apiclient_key.pem')
    const publicFile = path.join(dir, 'wxpay_pub_key.pem')
    // The merchant's private key goes to the server under test, which signs requests with it;
    // checkSignature holds the matching public key. The mode lets only the file's owner read it,
    // and applies when the file is created.
    writeFileSync(privateFile, pem(this.merchant.privateKey, 'pkcs8'), { mode: 0o600 })
    // The public half of the key that signs answers and notifications, so the server can verify
    // both.
    writeFileSync(publicFile, pem(this.platform.publicKey, 'spki'))
    return {
      WXPAY_MCH_ID: this.mchId,
      WXPAY_APP_ID: this.appId,
      WXPAY_APP_SECRET: this.appSecret,
      WXPAY_API_V3_KEY: this.apiV3Key,
      WXPAY_SERIAL_NO: this.serialNo,
      WXPAY_PRIVATE_KEY_FILE: privateFile,
      WXPAY_PLATFORM_PUBLIC_KEY_FILE: publicFile,
      WXPAY_PLATFORM_PUBLIC_KEY_ID: this.platformKeyId,
      WXPAY_NOTIFY_URL: 'https://pay.vellora.example/qkv-server/pay/wechat/notify',
      WXPAY_BASE_URL: this.baseUrl,
      WXPAY_OAUTH_BASE_URL: this.baseUrl,
    }
  }

  /** A web sign-in code for `openid`, good once, as WeChat hands it to the page it returns to. */
  signInCode(openid: string): string {
    const code = randomBytes(8).toString('hex')
    this.codes.set(code, openid)
    return code
  }

  /** The payer pays the order in WeChat. */
  pay(outTradeNo: string): FakeOrder {
    // Changes only the stored order and sends nothing: call notify afterwards for the server to
    // hear of the payment, or let it query the order. Each call gives the order a new
    // transaction_id.
    const o = this.orders.get(outTradeNo)
    if (!o) throw new Error(`the fake has no order ${outTradeNo}`)
    o.trade_state = 'SUCCESS'
    o.transaction_id = '4200' + randomBytes(12).toString('hex')
    return o
  }

  /**
   * The order in the shape used both for a query's answer and for the sealed part of a payment
   * notification. Fields left undefined, such as success_time on an unpaid order, vanish in
   * JSON.stringify. The presence of openid decides between JSAPI and MWEB.
   */
  private transaction(o: FakeOrder): Record<string, unknown> {
    return {
      appid: o.appid,
      mchid: o.mchid,
      out_trade_no: o.out_trade_no,
      transaction_id: o.transaction_id,
      trade_type: o.openid ? 'JSAPI' : 'MWEB',
      trade_state: o.trade_state,
      trade_state_desc: o.trade_state === 'SUCCESS' ? '支付成功' : '未支付',
      success_time: o.trade_state === 'SUCCESS' ? new Date(this.now()).toISOString() : undefined,
      payer: o.openid ? { openid: o.openid } : {},
      amount: { total: o.total, payer_total: o.total, currency: 'CNY', payer_currency: 'CNY' },
    }
  }

  /** A refund as the refund API answers it (`status`), or as its notification seals it (`refund_status`). */
  private refundResource(r: FakeRefund, form: 'answer' | 'notification' = 'answer'): Record<string, unknown> {
    // The two forms differ in the name of the status field and in mchid or channel; the rest is
    // shared. The transaction_id is looked up from the order, since the refund record does not
    // hold it.
    return {
      ...(form === 'notification' ? { mchid: this.mchId, refund_status: r.status } : { status: r.status, channel: 'ORIGINAL' }),
      out_trade_no: r.out_trade_no,
      transaction_id: this.orders.get(r.out_trade_no)?.transaction_id,
      out_refund_no: r.out_refund_no,
      refund_id: r.refund_id,
      amount: { total: r.total, refund: r.refund, payer_total: r.total, payer_refund: r.refund, currency: 'CNY' },
    }
  }

  /** A notification for an order (or its refund) as WeChat Pay would post it: headers and the exact body. */
  notification(outTradeNo: string, opts: NotifyOptions = {}): { id: string; headers: Record<string, string>; body: string; url: string } {
    // Builds the notification without posting it, so a test can deliver it itself or deliver it
    // twice. An unknown order throws, but an unpaid one is accepted and described in its present
    // state.
    const o = this.orders.get(outTradeNo)
    if (!o) throw new Error(`the fake has no order ${outTradeNo}`)
    const event = opts.event ?? 'TRANSACTION.SUCCESS'
    // A Map iterates in insertion order, so this is the earliest refund recorded for the order.
    const refund = [...this.refunds.values()].find((r) => r.out_trade_no === outTradeNo)
    const plain =
      event === 'TRANSACTION.SUCCESS'
        ? this.transaction(o)
        : refund
          ? this.refundResource(refund, 'notification')
          : { mchid: this.mchId, out_trade_no: outTradeNo }
    // The overrides are spread last and therefore win. The merge is shallow: overriding amount
    // replaces the whole amount object, including its currency.
    const resourceText = JSON.stringify({ ...plain, ...opts.resource })
    const nonce = randomBytes(6).toString('hex') // 12 characters, the GCM nonce
    const associated = event === 'TRANSACTION.SUCCESS' ? 'transaction' : 'refund'
    // The key's 32 hex characters are taken as text, giving the 32 bytes AES-256 needs; decoding
    // them as hex would give 16 and createCipheriv would throw.
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(this.apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'))
    // The receiver must supply the same associated data to open the seal, so it travels in the
    // body as associated_data.
    cipher.setAAD(Buffer.from(associated, 'utf8'))
    // The order matters: getAuthTag may be called only after final, and the receiver expects the
    // 16-byte tag at the end of the ciphertext.
    const sealed = Buffer.concat([cipher.update(resourceText, 'utf8'), cipher.final(), cipher.getAuthTag()]).toString('base64')
    const id = opts.id ?? randomBytes(16).toString('hex')
    const body = JSON.stringify({
      id,
      create_time: new Date(this.now()).toISOString(),
      resource_type: 'encrypt-resource',
      event_type: event,
      summary: event === 'TRANSACTION.SUCCESS' ? '支付成功' : '退款成功',
      resource: { original_type: associated, algorithm: 'AEAD_AES_256_GCM', ciphertext: sealed, associated_data: associated, nonce },
    })
    // The skew is added before signing, so the signature still holds and only a check of the time
    // can refuse it. With the clock at 1700000000500 ms and skewS -600 the header reads
    // 1699999400.
    const timestamp = String(Math.floor(this.now() / 1000) + (opts.skewS ?? 0))
    const signNonce = randomBytes(16).toString('hex')
    // A forged notification still names the platform's key id in its headers, so only verifying
    // the signature exposes it.
    const key = opts.forged ? this.stranger.privateKey : this.platform.privateKey
    const signature = createSign('RSA-SHA256').update(`${timestamp}\n${signNonce}\n${body}\n`).sign(key, 'base64')
    // A refund's own notify_url comes first; without one, the order's address is used.
    const url = event === 'TRANSACTION.SUCCESS' ? o.notify_url : (refund?.notify_url ?? o.notify_url)
    // Tampering adds one space outside the quotes: the JSON parses to the same values but its
    // bytes differ from those signed. A receiver that re-serialises the parsed body before
    // verifying would miss it.
    return {
      id,
      url,
      body: opts.tampered ? body.replace('"encrypt-resource"', '"encrypt-resource" ') : body,
      headers: {
        'content-type': 'application/json',
        'wechatpay-timestamp': timestamp,
        'wechatpay-nonce': signNonce,
        'wechatpay-signature': signature,
        'wechatpay-serial': this.platformKeyId,
      },
    }
  }

  /** Posts a notification to the address the order gave (or `to`); its HTTP status and body. */
  async notify(outTradeNo: string, opts: NotifyOptions & { to?: string } = {}): Promise<{ status: number; body: string }> {
    const n = this.notification(outTradeNo, opts)
    // This is a real HTTP request, so the receiver must be listening at that address. `to` changes
    // only the destination, nothing in the signed body.
    const res = await fetch(opts.to ?? n.url, { method: 'POST', headers: n.headers, body: n.body })
    return { status: res.status, body: await res.text() }
  }

  // --- the API ---

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = []
    // The whole body is read first because the signature covers it.
    for await (const c of req) chunks.push(c as Buffer)
    const body = Buffer.concat(chunks).toString('utf8')
    const url = new URL(req.url ?? '/', 'http://fake')
    const method = req.method ?? 'GET'
    // Sign-in comes before the signature check because it is authenticated by appid and secret in
    // the query, not by an Authorization header.
    if (url.pathname === '/sns/oauth2/access_token') return this.oauth(url, res)
    // The raw req.url is passed rather than the parsed URL: the client signed the path and query
    // exactly as sent, and any normalising would break the match.
    const fault = this.checkSignature(method, req.url ?? '/', body, req.headers.authorization)
    if (fault) {
      this.refusals.push(fault)
      return this.answer(res, 401, { code: 'SIGN_ERROR', message: fault })
    }
    let json: any
    try {
      json = body ? JSON.parse(body) : undefined
    } catch {
      return this.answer(res, 400, { code: 'PARAM_ERROR', message: '请求体不是JSON' })
    }
    this.seen.push({ method, path: req.url ?? '/', body: json })
    const m = (re: RegExp) => re.exec(url.pathname)
    let r: RegExpExecArray | null
    if (method === 'POST' && url.pathname === '/v3/pay/transactions/jsapi') return this.place(res, json, 'jsapi')
    if (method === 'POST' && url.pathname === '/v3/pay/transactions/h5') return this.place(res, json, 'h5')
    // The pattern runs on the still-encoded path, so an order number containing %2F stays one
    // segment and is decoded only afterwards.
    if (method === 'GET' && (r = m(/^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/))) {
      if (url.searchParams.get('mchid') !== this.mchId) return this.answer(res, 400, { code: 'PARAM_ERROR', message: 'mchid 不匹配' })
      const o = this.orders.get(decodeURIComponent(r[1]))
      if (!o) return this.answer(res, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
      return this.answer(res, 200, this.transaction(o))
    }
    if (method === 'POST' && url.pathname === '/v3/refund/domestic/refunds') return this.refund(res, json)
    if (method === 'GET' && (r = m(/^\/v3\/refund\/domestic\/refunds\/([^/]+)$/))) {
      const f = this.refunds.get(decodeURIComponent(r[1]))
      if (!f) return this.answer(res, 404, { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' })
      return this.answer(res, 200, this.refundResource(f))
    }
    return this.answer(res, 404, { code: 'NOT_FOUND', message: '接口不存在' })
  }

  /** Why the request's Authorization does not prove the merchant sent it, or undefined. */
  private checkSignature(method: string, pathWithQuery: string, body: string, auth: string | undefined): string | undefined {
    const scheme = 'WECHATPAY2-SHA256-RSA2048 '
    if (!auth?.startsWith(scheme)) return 'no WECHATPAY2-SHA256-RSA2048 authorization'
    const fields: Record<string, string> = {}
    // Each part is cut at its first equals sign only, since a base64 signature may end in more of
    // them: signature="ab==" gives the name signature and the value ab==, with the outer quotes
    // removed.
    for (const part of auth.slice(scheme.length).split(',')) {
      const eq = part.indexOf('=')
      fields[part.slice(0, eq).trim()] = part
        .slice(eq + 1)
        .trim()
        .replace(/^"|"$/g, '')
    }
    if (fields.mchid !== this.mchId) return 'mchid does not match'
    if (fields.serial_no !== this.serialNo) return 'serial_no is not the merchant certificate'
    // The window is 300 seconds either way, limits included: at clock second 1000, a timestamp of
    // 700 passes and 699 does not. It is measured on the fake's clock, so a test that moves the
    // server's clock must share it through now.
    if (!/^\d+$/.test(fields.timestamp ?? '') || Math.abs(Number(fields.timestamp) - this.now() / 1000) > 300) return 'timestamp out of window'
    if (!fields.nonce_str) return 'no nonce_str'
    // Five lines, each ended by a newline, the last included. With an empty body the message still
    // ends in a blank line, so a GET must be signed that way too.
    const message = `${method}\n${pathWithQuery}\n${fields.timestamp}\n${fields.nonce_str}\n${body}\n`
    // A missing signature becomes an empty string, which fails verification and is reported like a
    // wrong one.
    const ok = createVerify('RSA-SHA256')
      .update(message)
      .verify(this.merchant.publicKey, fields.signature ?? '', 'base64')
    return ok ? undefined : 'signature does not verify with the merchant key'
  }

  private place(res: ServerResponse, b: any, kind: 'jsapi' | 'h5'): void {
    // Reports the first field in this order that is absent, empty or not a string. The optional
    // chaining covers a request without a body, which is reported as lacking appid.
    const missing = (['appid', 'mchid', 'description', 'out_trade_no', 'notify_url'] as const).find((k) => typeof b?.[k] !== 'string' || !b[k])
    if (missing) return this.answer(res, 400, { code: 'PARAM_ERROR', message: `缺少参数 ${missing}` })
    if (b.appid !== this.appId || b.mchid !== this.mchId)
      return this.answer(res, 400, { code: 'APPID_MCHID_NOT_MATCH', message: 'appid和mch_id不匹配' })
    // Amounts must be JSON integers: 0, 1.5 and the string "100" are all refused.
    if (!Number.isInteger(b.amount?.total) || b.amount.total < 1 || b.amount.currency !== 'CNY')
      return this.answer(res, 400, { code: 'PARAM_ERROR', message: 'amount.total 无效' })
    if (kind === 'jsapi' && !b.payer?.openid) return this.answer(res, 400, { code: 'PARAM_ERROR', message: '缺少参数 payer.openid' })
    if (kind === 'h5' && (!b.scene_info?.payer_client_ip || b.scene_info?.h5_info?.type !== 'Wap'))
      return this.answer(res, 400, { code: 'PARAM_ERROR', message: 'scene_info 无效' })
    const known = this.orders.get(b.out_trade_no)
    // An unpaid order may be placed again under the same number; the new request then replaces the
    // stored one entirely, amount and notify_url included.
    if (known && known.trade_state !== 'NOTPAY') return this.answer(res, 400, { code: 'ORDERPAID', message: '该订单已支付' })
    this.orders.set(b.out_trade_no, {
      appid: b.appid,
      mchid: b.mchid,
      out_trade_no: b.out_trade_no,
      description: b.description,
      notify_url: b.notify_url,
      time_expire: b.time_expire,
      total: b.amount.total,
      openid: b.payer?.openid,
      clientIp: b.scene_info?.payer_client_ip,
      trade_state: 'NOTPAY',
    })
    // The prepay id is not kept: pay finds the order by its out_trade_no.
    const prepayId = 'wx' + randomBytes(14).toString('hex')
    if (kind === 'jsapi') return this.answer(res, 200, { prepay_id: prepayId })
    return this.answer(res, 200, { h5_url: `https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=${prepayId}&package=1037687096` })
  }

  private refund(res: ServerResponse, b: any): void {
    const o = this.orders.get(b?.out_trade_no)
    if (!o) return this.answer(res, 404, { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' })
    if (!b.out_refund_no) return this.answer(res, 400, { code: 'PARAM_ERROR', message: '缺少参数 out_refund_no' })
    const a = b.amount ?? {}
    // The request must repeat the order's full total beside the amount to refund. For an order of
    // 1000, refunds of 1 to 1000 pass and 1001 is refused.
    if (a.currency !== 'CNY' || a.total !== o.total || !Number.isInteger(a.refund) || a.refund < 1 || a.refund > o.total)
      return this.answer(res, 400, { code: 'PARAM_ERROR', message: '退款金额无效' })
    // Repeating a refund number returns the recorded refund and creates nothing. This must come
    // before the trade_state check: a successful refund has already moved the order to REFUND, so
    // a retry would otherwise get the 403 below.
    const earlier = this.refunds.get(b.out_refund_no)
    if (earlier) return this.answer(res, 200, this.refundResource(earlier))
    if (o.trade_state !== 'SUCCESS') return this.answer(res, 403, { code: 'NOT_ENOUGH', message: '订单未支付，不能退款' })
    const answer = this.refundAnswer
    // A refusal records nothing, so the same refund number can be sent again once refundAnswer has
    // changed.
    if ('refuse' in answer) return this.answer(res, answer.refuse.http, { code: answer.refuse.code, message: answer.refuse.message })
    const r: FakeRefund = {
      out_refund_no: b.out_refund_no,
      out_trade_no: o.out_trade_no,
      refund_id: '5030' + randomBytes(12).toString('hex'),
      refund: a.refund,
      total: a.total,
      status: answer.status,
      notify_url: b.notify_url,
    }
    this.refunds.set(r.out_refund_no, r)
    // While a refund is PROCESSING the order stays SUCCESS; finishRefund makes the same move
    // later.
    if (r.status === 'SUCCESS') o.trade_state = 'REFUND'
    return this.answer(res, 200, this.refundResource(r))
  }

  /** WeChat Pay finishes a refund it was processing. */
  finishRefund(outRefundNo: string): void {
    // Updates the refund and its order but posts nothing; a REFUND.SUCCESS notification has to be
    // sent separately with notify.
    const r = this.refunds.get(outRefundNo)
    if (!r) throw new Error(`the fake has no refund ${outRefundNo}`)
    r.status = 'SUCCESS'
    const o = this.orders.get(r.out_trade_no)
    if (o) o.trade_state = 'REFUND'
  }

  private oauth(url: URL, res: ServerResponse): void {
    const q = url.searchParams
    // Errors also go out with status 200, so the caller must look for errcode in the body. These
    // answers bypass answer: they carry no signature and do not use up spoilNextAnswer.
    const send = (body: object) => {
      res.writeHead(200, { 'content-type': 'application/json' })
      res.end(JSON.stringify(body))
    }
    if (q.get('appid') !== this.appId || q.get('secret') !== this.appSecret) return send({ errcode: 40125, errmsg: 'invalid appsecret' })
    if (q.get('grant_type') !== 'authorization_code') return send({ errcode: 40002, errmsg: 'invalid grant_type' })
    const openid = this.codes.get(q.get('code') ?? '')
    if (!openid) return send({ errcode: 40029, errmsg: 'invalid code' })
    // Deleted only once every check has passed, so a request with a wrong secret does not spend
    // the code.
    this.codes.delete(q.get('code') as string)
    send({ access_token: 'ACCESS_' + randomBytes(6).toString('hex'), expires_in: 7200, refresh_token: 'R', openid, scope: 'snsapi_base' })
  }

  /** Every answer is signed with the platform key over timestamp, nonce and the exact body. */
  private answer(res: ServerResponse, status: number, body: object): void {
    // Serialised once, so the text signed is the very text sent.
    const text = JSON.stringify(body)
    const timestamp = String(Math.floor(this.now() / 1000))
    const nonce = randomBytes(16).toString('hex')
    let signature = createSign('RSA-SHA256').update(`${timestamp}\n${nonce}\n${text}\n`).sign(this.platform.privateKey, 'base64')
    // The flag is cleared as it is used, so one answer is spoiled, whichever comes next, a refusal
    // included. The headers still name the platform key, and only the signature is the stranger's.
    if (this.spoilNextAnswer) {
      this.spoilNextAnswer = false
      signature = createSign('RSA-SHA256').update(`${timestamp}\n${nonce}\n${text}\n`).sign(this.stranger.privateKey, 'base64')
    }
    res.writeHead(status, {
      'content-type': 'application/json',
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-signature': signature,
      'wechatpay-serial': this.platformKeyId,
    })
    res.end(text)
  }
}
