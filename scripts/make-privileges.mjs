#!/usr/bin/env node
// Draws the member privileges picture (public/static/images/my/vipMore.png):
// what each membership level brings, as a table with the purchase page's
// privilege icons. It has text, which the shape drawer of make-images.mjs
// cannot set, so a headless Chromium lays it out in HTML and photographs it.
// Run make-images.mjs first (the icons); needs Chromium (CHROMIUM_PATH or on
// PATH) and a CJK font such as WenQuanYi Micro Hei.
//   node scripts/make-privileges.mjs
import { accessSync, constants, readFileSync } from 'node:fs'
import { delimiter, dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'

/**
 * Resolved from the script's own location, so the icons are found and the picture is written in
 * the same tree whatever the working directory is.
 */
const IMAGES = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static', 'images')

/**
 * Returns the first candidate that can be executed: CHROMIUM_PATH, then each PATH directory in
 * order with the three names inside it. Directory order therefore outranks name order: with
 * PATH=/a:/b, /a/google-chrome is tried before /b/chromium.
 */
function chromiumPath() {
  const candidates = [process.env.CHROMIUM_PATH]
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) candidates.push(join(dir, name))
  }
  for (const c of candidates) {
    // An unset CHROMIUM_PATH leaves undefined at the head of the list.
    if (!c) continue
    try {
      // accessSync returns nothing and throws on a missing or non-executable path, so an unusable
      // CHROMIUM_PATH falls through to the PATH search without a message.
      accessSync(c, constants.X_OK)
      return c
    } catch {
      // next
    }
  }
  throw new Error('no Chromium found: set CHROMIUM_PATH')
}

/**
 * Inlined as data URLs because a page filled by setContent has no file location to resolve image
 * paths against. A missing icon throws while the HTML is being built, before Chromium starts.
 */
const icon = (name) => `data:image/png;base64,${readFileSync(join(IMAGES, `${name}.png`)).toString('base64')}`

// One row per privilege: what the ordinary, advanced and top levels give (empty: not included).
const ROWS = [
  { icon: 'daohang', title: '单位导航', text: '地址对所有用户可见，一键导航', cells: ['✓', '✓', '✓'] },
  { icon: 'ipone', title: '联系电话', text: '联系方式对所有用户可见', cells: ['✓', '✓', '✓'] },
  { icon: 'tuisong', title: '标准推送', text: '每月推送精准客户', cells: ['', '1条/月', '3条/月'] },
  { icon: 'xuanchuan', title: '视频宣传', text: '门户视频和详情视频', cells: ['', '1条', '2条'] },
  { icon: 'jiaoliu', title: '座谈交流', text: '参加平台座谈交流', cells: ['', '', '1~2次'] },
]
/**
 * The order must match the cells in ROWS: cell i takes its colour from LEVELS[i], so a new level
 * also needs a cell in each row.
 */
const LEVELS = [
  { name: '普通会员', badge: 'commen', tone: '#2E62E1' },
  { name: '高级会员', badge: 'gold', tone: '#B9801F' },
  { name: 'WIP会员', badge: 'vip', tone: '#D0661A' },
]

/**
 * Texts go in as raw HTML. An empty cell becomes a grey dash: the tuisong row gives a dash, then
 * 1条/月 in #B9801F and 3条/月 in #D0661A.
 */
const html = `<!doctype html><html><head><meta charset="utf-8"><style>
* { box-sizing: border-box; }
body { margin: 0; width: 375px; font-family: 'WenQuanYi Micro Hei', 'PingFang SC', sans-serif; background: #fff; color: #222; }
.hero { padding: 26px 20px 48px; background: linear-gradient(135deg, #3a3a3a, #1f1f1f); color: #f6d79a; position: relative; overflow: hidden; }
.hero::after { content: ''; position: absolute; right: -40px; top: -50px; width: 170px; height: 170px; border-radius: 50%; background: rgba(246, 215, 154, 0.12); }
.hero h1 { margin: 0; font-size: 24px; letter-spacing: 2px; }
.hero p { margin: 8px 0 0; font-size: 13px; color: #e6d3ac; }
.hero .crown { position: absolute; right: 22px; top: 22px; width: 56px; height: 56px; }
.card { margin: -30px 12px 0; padding: 14px 10px 8px; border-radius: 12px; background: #fff; box-shadow: 0 4px 16px rgba(0,0,0,0.12); position: relative; }
table { width: 100%; border-collapse: collapse; }
th { padding: 6px 2px 10px; font-size: 12px; font-weight: 600; vertical-align: bottom; }
th img { display: block; width: 26px; height: 26px; margin: 0 auto 3px; }
td { padding: 9px 2px; border-top: 1px solid #f0f0f0; font-size: 12px; text-align: center; }
td.what { text-align: left; }
td.what .row { display: flex; align-items: center; }
td.what img { width: 30px; height: 30px; margin-right: 8px; flex: none; }
td.what b { display: block; font-size: 13px; }
td.what span { display: block; margin-top: 2px; font-size: 10px; color: #666; }
.yes { font-size: 15px; font-weight: 700; }
.no { color: #c8c9cc; }
.foot { margin: 14px 16px 20px; padding: 10px 12px; border-radius: 8px; background: #fff8e8; font-size: 11px; line-height: 1.6; color: #7a4d0c; }
</style></head><body>
<div class="hero"><h1>会员特权</h1><p>开通会员，让更多客户找到你</p><img class="crown" src="${icon('first_pn')}"></div>
<div class="card"><table>
<tr><th style="width:40%"></th>${LEVELS.map((l) => `<th style="color:${l.tone}"><img src="${icon(l.badge)}">${l.name}</th>`).join('')}</tr>
${ROWS.map(
  (r) =>
    `<tr><td class="what"><div class="row"><img src="${icon(r.icon)}"><div><b>${r.title}</b><span>${r.text}</span></div></div></td>${r.cells
      .map((c, i) => (c ? `<td class="yes" style="color:${LEVELS[i].tone}">${c}</td>` : '<td class="no">—</td>'))
      .join('')}</tr>`,
).join('')}
</table></div>
<div class="foot">季度会员有效期90天，年会员有效期365天；从普通会员升级时，系统按剩余天数自动折扣。</div>
</body></html>`

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
try {
  // The width equals the body's 375px, and the scale of 2 makes the PNG 750 pixels wide. The
  // height of 100 is only a minimum, since fullPage extends the shot to the whole content.
  const page = await browser.newPage({ viewport: { width: 375, height: 100 }, deviceScaleFactor: 2 })
  // The load event comes after the images, so the icons are in place before the screenshot.
  await page.setContent(html, { waitUntil: 'load' })
  const file = join(IMAGES, 'my', 'vipMore.png')
  await page.screenshot({ path: file, fullPage: true })
  console.log(`my/vipMore.png ${readFileSync(file).length} B`)
} finally {
  // Also reached when rendering fails, so no Chromium process is left running; the error still
  // ends the script.
  await browser.close()
}
