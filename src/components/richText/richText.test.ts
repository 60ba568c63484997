// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, h, nextTick, type App } from 'vue'
import { rewriteArticle } from '../../records/article'
import RichText from './RichText.vue'

let mounted: App | undefined
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
})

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
      for (const attr of node.attributes) expect(attr.name.startsWith('on'), `${node.tagName} ${attr.name}`).toBe(false)
    }
    const links = [...box.querySelectorAll('a')]
    expect(links.map((a) => a.getAttribute('href'))).toEqual([null, 'https://example.com/a'])
    expect(links[1]!.getAttribute('target')).toBe('_blank')
    expect(links[1]!.getAttribute('rel')).toBe('noopener noreferrer')
    const img = box.querySelector('img')!
    expect(img.getAttribute('src')).toBe('x.png')
    expect(img.getAttribute('style')).toBe('width:100%;height:auto;display:block;')
    expect(box.querySelector('p')!.getAttribute('style')).toBe('text-indent: 24px;')
    expect(box.querySelector('pre')!.textContent).toBe('  保留 格式')
    expect(box.textContent).toContain('你好')
  })
})
