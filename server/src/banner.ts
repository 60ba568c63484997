/*
 * Builds the lines shown at startup, without printing them: a shared heading, then either the SMS
 * and payment state or the sandbox's warning and demo accounts.
 */
import { DEMO_ACCOUNTS } from './seed/seed.js'
import { smsLine } from './services/sms.js'
import { describeDatabase, type Settings } from './settings.js'

/** The production banner's line on how memberships are paid. */
function paymentLine(settings: Settings): string {
  if (settings.wxpay) return `Payment: WeChat Pay (merchant ${settings.wxpay.mchId}, notifications at ${settings.wxpay.notifyUrl})`
  return 'Payment: not configured (set the WXPAY_* settings): a purchase answers that payment is unavailable'
}

/** What the server prints once it listens at `address`. */
export function startupLines(settings: Settings, address: string, demoPasswordSet: boolean): string[] {
  const shown = address.replace('0.0.0.0', 'localhost').replace('[::]', 'localhost')
  const lines = ['', `Vellora is running at ${shown}/  (${settings.mode} mode, data in ${settings.dataDir}, database: ${describeDatabase(settings)})`]
  // Any mode but sandbox ends here, so demo accounts are not listed outside it.
  if (settings.mode !== 'sandbox') return [...lines, smsLine(settings), paymentLine(settings)]
  if (settings.hostSet) {
    lines.push(
      `WARNING: sandbox mode with HOST=${settings.host}: the sandbox is open to whoever can reach this address.`,
      "  Anyone there can read any phone's live SMS code at /qkv-server/sandbox/sms and reset that account's password.",
    )
  }
  // When a password is set, only the setting's name is shown, which keeps the chosen value out of
  // the output.
  lines.push(
    `Demo accounts (password: the DEMO_PASSWORD setting${demoPasswordSet ? '' : ', "Demo1234"'}):`,
    ...DEMO_ACCOUNTS.map((a) => `  ${a.phone}  ${a.nickname}  ${a.role}`),
    `SMS codes: ${shown}/qkv-server/sandbox/sms?phone=<phone>`,
  )
  return lines
}
