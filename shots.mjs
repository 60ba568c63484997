/*
 * Screenshots each route given as an argument in its own phone-sized browser context, and prints
 * the page and console errors collected while it was open.
 */
import { chromium } from 'playwright-core'
const base = 'http://127.0.0.1:8080/'
const routes = process.argv.slice(2)
const b = await chromium.launch({ executablePath: '/usr/bin/chromium' })
const login = await (await fetch(base + 'qkv-server/qkv/freeuser/login', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'account=13800000002&password=Demo1234&loginType=5' })).json()
for (const r of routes) {
  const [route, who] = r.split('@')
  const c = await b.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  // Init scripts run before the page's own, so the application finds the sign-in already stored
  // when it launches.
  if (who === 'in') await c.addInitScript((d) => { localStorage.setItem('user', JSON.stringify(d.user)); localStorage.setItem('token', JSON.stringify(d.token)) }, login.data)
  const p = await c.newPage()
  const errs = []
  p.on('pageerror', (e) => errs.push(e.message))
  p.on('console', (m) => { if (m.type() === 'error') errs.push(m.text()) })
  await p.goto(base + '#/' + route)
  await p.waitForTimeout(1500)
  // pages/out/out@in becomes pages_out_out_in; a longer name keeps its last 80 characters, so the
  // page and the suffix survive.
  const name = (route.replace(/\//g, '_') + (who ? '_' + who : '')).slice(-80)
  await p.screenshot({ path: `/tmp/shots/${name}.png` })
  console.log(name, errs.length ? errs : '')
  await c.close()
}
await b.close()
