// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, h, nextTick, type App } from 'vue'
import { rewriteArticle } from '../../records/article'
import RichText from './RichText.vue'

/**
 * A test's `draw` leaves its app here so that the hook below unmounts it even when an assertion
 * fails. There is one slot, so a second `draw` in the same test would lose the first app.
 */
let mounted: App | undefined
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
})

/**
 * The host element stays in the document's body after unmounting, so tests must query the returned
 * element and not `document`, which would also find the hosts of earlier tests.
 */
async function draw(html: string) {
  const el = document.createElement('div')
  document.body.appendChild(el)
  mounted = createApp({ render: () => h(RichText, { html }) })
  mounted.mount(el)
  await nextTick()
  return el
}

const HOSTILE = [
  '<p onclick="steal()">你好<script>steal()</script></p>',
  '<img src="x.png" onerror="steal()">',
  '<a href="javascript:steal()">点我</a>',
  '<a href="https://example.com/a">外链</a>',
  '<iframe src="https://evil.example"></iframe>',
  '<style>body{display:none}</style>',
  '<form action="https://evil.example"><input name="pwd"></form>',
  '<svg><script>steal()</script></svg>',
  '<PRE>  保留 格式</PRE>',
].join('')

describe('rich-text view', () => {
  it('draws a rewritten hostile article harmless, keeping its text, pictures and the rewrite', async () => {
    const el = await draw(rewriteArticle(HOSTILE))
    const box = el.querySelector('.rich-text')!
    expect(box.querySelectorAll('script, iframe, style, form, input')).toHaveLength(0)
    for (const node of box.querySelectorAll('*')) {
      // The second argument of `expect` names the tag and attribute in a failure, since the loop
      // runs over every element left in the box.
      for (const attr of node.attributes) expect(attr.name.startsWith('on'), `${node.tagName} ${attr.name}`).toBe(false)
    }
    const links = [...box.querySelectorAll('a')]
    // The script link keeps its `a` element and its text but loses its address, hence null.
    // `target` and `rel` are set on links that still have an `href`, so the checks below look at
    // the second link.
    expect(links.map((a) => a.getAttribute('href'))).toEqual([null, 'https://example.com/a'])
    expect(links[1]!.getAttribute('target')).toBe('_blank')
    expect(links[1]!.getAttribute('rel')).toBe('noopener noreferrer')
    const img = box.querySelector('img')!
    expect(img.getAttribute('src')).toBe('x.png')
    // The exact spelling matters: `keptStyle` writes each declaration as `name: value;` and joins
    // them with one blank, so a change of that format breaks these strings.
    expect(img.getAttribute('style')).toBe('width: 100%; height: auto; display: block;')
    expect(box.querySelector('p')!.getAttribute('style')).toBe('text-indent: 24px;')
    // The two blanks at the start must survive both the rewrite and the sanitizing.
    expect(box.querySelector('pre')!.textContent).toBe('  保留 格式')
    expect(box.textContent).toContain('你好')
  })

  // [what the server sends, the element looked at, its style attribute afterwards (null: none)]
  it.each<[string, string, string | null]>([
    ['<div style="position:fixed;top:0;left:0;right:0;bottom:0;z-index:99999;background:red">盖住</div>', 'div', 'background-color: red;'],
    ['<div title="t" style="z-index:9;position:absolute;inset:0" data-x="1">x</div>', 'div', null],
    ['<span style="color:#c00;margin-left:-30px;margin-top:-200px">x</span>', 'span', 'color: #c00;'],
    ['<section style="TRANSFORM: translateY(-100px); COLOR: BLUE">x</section>', 'section', 'color: blue;'],
    ['<div style="position: fixed !important; width: 100vw !important; padding: 8px !important">x</div>', 'div', 'padding: 8px;'],
    ['<div style="posi/**/tion:fixed;posit\\ion:fixed;color:#333">x</div>', 'div', 'color: #333;'],
    // the rewrite's own style comes first on paragraphs and pictures; a second one is the article's and is never read
    ['<p style="position:fixed;z-index:9">x</p>', 'p', 'text-indent: 24px;'],
    ['<p class="van-overlay" style="position:fixed">x</p>', 'p', 'text-indent: 24px;'],
    ['<img src="a.png" style="position:absolute;top:0">', 'img', 'width: 100%; height: auto; display: block;'],
    // the same hostile style where it is the element's only one, behind other attributes
    ['<h2 align="center" style="position:fixed;top:0" title="t">x</h2>', 'h2', null],
    ['<table><tr><td style="width:50%;text-align:center;transform:scale(9)">x</td></tr></table>', 'td', 'width: 50%; text-align: center;'],
  ])('keeps only the styles of %s that stay in the box', async (html, selector, style) => {
    const el = await draw(rewriteArticle(html))
    const node = el.querySelector(`.rich-text ${selector}`)
    expect(node, html).not.toBeNull()
    // Null means the attribute is gone, not empty: when `keptStyle` returns "" the hook clears
    // `keepAttr`. In the first row `position`, the offsets and `z-index` are not in the
    // allow-list, while `background:red` is read as `background-color`, which leaves
    // `background-color: red;`.
    expect(node!.getAttribute('style')).toBe(style)
  })

  it('lends an article none of the app’s classes, ids or component attributes, and no dialog or popover', async () => {
    // This HTML skips `rewriteArticle`, so an empty attribute list shows what drawing alone
    // removes, with no style added by the rewrite.
    const el = await draw('<div class="van-overlay" id="app" data-v-1a2b3c popover="manual">遮罩</div><dialog open>对话</dialog>')
    const div = el.querySelector('.rich-text div')!
    expect([...div.attributes].map((a) => a.name)).toEqual([])
    expect(el.querySelector('dialog')).toBeNull()
  })
})
