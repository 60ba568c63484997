// WeChat login and payment for the browser. The real services only exist
// inside WeChat; here a provider stands in. The sandbox provider talks to the
// reference server's sandbox, whose addresses and fields are all in this file.
import type { Http, PaymentParams, WeChat } from '../ports'

export type WeChatProvider = WeChat

export const SANDBOX = {
  loginPath: 'sandbox/wx/login',
  payPath: 'sandbox/wx/pay',
  /** The payment parameters sent to the sandbox, by field name. */
  payFields: ['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'timestamp', 'sign'] as const,
  actionField: 'action',
  confirmAction: 'confirm',
  cancelAction: 'cancel',
  dialogTitle: '微信支付（沙箱）',
} as const

export interface SandboxDeps {
  http: Http
  /** The server root, ending in "/"; read at each call so a changed setting applies. */
  serverRoot: () => string
  /** Asks the user to pay; true = pay. */
  confirm: (title: string, message: string) => Promise<boolean>
}

function join(root: string, path: string): string {
  return root.endsWith('/') ? root + path : `${root}/${path}`
}

function envelope(body: unknown): { code: number; message: string; data: unknown } {
  const b = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>
  return { code: Number(b.code), message: typeof b.message === 'string' ? b.message : '', data: b.data }
}

export function createSandboxWeChat(deps: SandboxDeps): WeChatProvider {
  const post = async (path: string, data: Record<string, string>, timeout?: number) => {
    const res = await deps.http.request({
      url: join(deps.serverRoot(), path),
      method: 'POST',
      data,
      header: { 'Content-Type': 'application/x-www-form-urlencoded' },
      timeout,
    })
    return envelope(res.data)
  }

  return {
    // the sandbox signs in and pays on its own page in the app, in any browser
    paysOnPayPage: () => false,
    async login(options = {}) {
      const reply = await post(SANDBOX.loginPath, {}, options.timeout)
      const data = reply.data as { code?: unknown; openid?: unknown } | null | undefined
      const code = data && typeof data === 'object' ? data.code : undefined
      if (reply.code !== 200 || typeof code !== 'string' || !code) {
        throw new Error(`login:fail ${reply.message || 'no login code'}`)
      }
      const openid = data && typeof data.openid === 'string' ? data.openid : ''
      return { code, authResult: { openid } }
    },

    async requestPayment(_provider, params: PaymentParams) {
      const pay = await deps.confirm(SANDBOX.dialogTitle, `订单：${params.prepayid}`)
      const fields: Record<string, string> = {}
      for (const name of SANDBOX.payFields) fields[name] = String(params[name] ?? '')
      fields[SANDBOX.actionField] = pay ? SANDBOX.confirmAction : SANDBOX.cancelAction
      // The sandbox hears about a cancel too, so the order is closed as it would be.
      const reply = await post(SANDBOX.payPath, fields)
      if (!pay) throw new Error('requestPayment:fail cancel')
      if (reply.code !== 200) throw new Error(`requestPayment:fail ${reply.message || 'code ' + reply.code}`)
    },
  }
}
