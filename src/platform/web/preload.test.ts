// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { preload } from './preload'

const importer = 'https://app.example/vellora/assets/index-1.js'
const links = () => Array.from(document.head.querySelectorAll('link')).map((l) => [l.rel, l.href])
const sheet = (href: string) => document.head.querySelector<HTMLLinkElement>(`link[rel=stylesheet][href="${href}"]`)!
const settled = () => new Promise((r) => setTimeout(r, 0))

afterEach(() => {
  document.head.innerHTML = ''
})

describe('loading what a lazy chunk needs', () => {
  it('runs the chunk once its style sheets have loaded; its imports are only hinted', async () => {
    const load = vi.fn(async () => 'chunk')
    const loading = preload(load, ['./a-1.js', './a-1.css'], importer)
    await settled()
    expect(links()).toEqual([
      ['modulepreload', 'https://app.example/vellora/assets/a-1.js'],
      ['stylesheet', 'https://app.example/vellora/assets/a-1.css'],
    ])
    expect(load).not.toHaveBeenCalled()
    sheet('https://app.example/vellora/assets/a-1.css').dispatchEvent(new Event('load'))
    await expect(loading).resolves.toBe('chunk')

    // a second chunk sharing the sheet neither links it again nor waits
    await expect(preload(async () => 'other', ['./a-1.css'], importer)).resolves.toBe('other')
    expect(links()).toHaveLength(2)
  })

  it('links nothing the page already has', async () => {
    document.head.innerHTML =
      '<link rel="modulepreload" href="https://app.example/vellora/assets/runtime-1.js"><link rel="stylesheet" href="https://app.example/vellora/assets/b-1.css">'
    await expect(preload(async () => 'chunk', ['./runtime-1.js', './b-1.css'], importer)).resolves.toBe('chunk')
    expect(links()).toHaveLength(2)
  })

  it('a style sheet that failed fails the import, and the next import tries it again', async () => {
    const load = vi.fn(async () => 'chunk')
    const first = preload(load, ['./c-1.css'], importer)
    await settled()
    sheet('https://app.example/vellora/assets/c-1.css').dispatchEvent(new Event('error'))
    await expect(first).rejects.toThrow(/did not load/)
    expect(load).not.toHaveBeenCalled()
    expect(links()).toEqual([])

    const again = preload(load, ['./c-1.css'], importer)
    await settled()
    sheet('https://app.example/vellora/assets/c-1.css').dispatchEvent(new Event('load'))
    await expect(again).resolves.toBe('chunk')
  })
})
