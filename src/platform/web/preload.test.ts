// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { networkStatus } from './network'
import { ChunkLoadError, preload } from './preload'
import { passOver } from '../../runtime/report'

/**
 * The chunk's relative names resolve against this address, so `./a-1.js` is asked for as
 * `at('a-1.js')`. A file once loaded is not fetched again, and the module is not reset between
 * cases, so each case uses file names of its own.
 */
const importer = 'https://app.example/vellora/assets/index-1.js'
const at = (file: string) => `https://app.example/vellora/assets/${file}`
const links = () => Array.from(document.head.querySelectorAll('link')).map((l) => [l.rel, l.href])
/**
 * The `!` only quiets the type checker: the result is null until the link is in the head, so
 * callers wait for it first.
 */
const sheet = (href: string) => document.head.querySelector<HTMLLinkElement>(`link[rel=stylesheet][href="${href}"]`)!
const settled = () => new Promise((r) => setTimeout(r, 0))

// what the server answers for each file; a missing entry gets no answer at all
let served: Record<string, Response | (() => Response)>
/**
 * Every address passed to `fetch`, in call order and with repeats, so a count shows whether a file
 * was asked for again.
 */
const asked: string[] = []

beforeEach(() => {
  served = {}
  asked.length = 0
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      asked.push(url)
      const answer = served[url]
      // A real `fetch` also rejects with a TypeError when no answer comes, while an HTTP error
      // status resolves.
      if (!answer) throw new TypeError('Failed to fetch')
      // The function form makes a new Response for each request, as a body can be read only once.
      return typeof answer === 'function' ? answer() : answer
    }),
  )
})

afterEach(() => {
  vi.unstubAllGlobals()
  document.head.innerHTML = ''
  // the shared status starts every test with the line up
  networkStatus().answered()
})

/**
 * The content type matters: a script name answered with `text/html` counts as missing.
 */
const js = () => new Response('export {}', { headers: { 'content-type': 'text/javascript' } })
const css = () => new Response('.a{}', { headers: { 'content-type': 'text/css' } })

describe('loading a lazy chunk', () => {
  it('fetches every file of the chunk before the import, then applies its style sheets; a second chunk fetches only what is new', async () => {
    served = { [at('a-1.js')]: js, [at('shared-1.js')]: js, [at('a-1.css')]: css }
    const load = vi.fn(async () => 'chunk')
    const loading = preload(load, ['./a-1.js', './shared-1.js', './a-1.css'], importer)
    await vi.waitFor(() => expect(sheet(at('a-1.css'))).toBeTruthy())
    // The sheet is in the head but has not reported its load, and the import has to wait for that;
    // the event is sent by hand below.
    expect(load).not.toHaveBeenCalled()
    // no modulepreload: a failed one would be kept like a failed import
    expect(links()).toEqual([['stylesheet', at('a-1.css')]])
    sheet(at('a-1.css')).dispatchEvent(new Event('load'))
    await expect(loading).resolves.toBe('chunk')
    // Sorted because the order of the requests is not part of the rule.
    expect(asked.sort()).toEqual([at('a-1.css'), at('a-1.js'), at('shared-1.js')])

    served[at('b-1.js')] = js
    await expect(preload(async () => 'b', ['./b-1.js', './shared-1.js'], importer)).resolves.toBe('b')
    // `asked` still holds the first chunk's requests, so a length of 1 means the second chunk made
    // none for the shared file.
    expect(asked.filter((u) => u === at('shared-1.js'))).toHaveLength(1)
  })

  it('asks nothing for what the document already has', async () => {
    // Three ways a file can already be there: a modulepreload link, a style sheet link and a
    // script tag, one for each name in the list below.
    document.head.innerHTML = `<link rel="modulepreload" href="${at('runtime-1.js')}"><link rel="stylesheet" href="${at('b-1.css')}"><script type="module" src="${importer}"></script>`
    await expect(preload(async () => 'chunk', ['./runtime-1.js', './b-1.css', './index-1.js'], importer)).resolves.toBe('chunk')
    expect(asked).toEqual([])
  })

  // The second row has the default status 200, so only its content type tells that the script is
  // gone.
  it.each<[string, () => Response, string]>([
    ['a file gone from the server', () => new Response('Not found', { status: 404, headers: { 'content-type': 'text/plain' } }), 'missing'],
    ['a page served in place of a script', () => new Response('<!doctype html>', { headers: { 'content-type': 'text/html' } }), 'missing'],
  ])('%s: the import is not tried, and the failure says a newer build is there', async (_name, answer, failure) => {
    served = { [at('c-1.js')]: answer }
    const load = vi.fn(async () => 'chunk')
    await expect(preload(load, ['./c-1.js'], importer)).rejects.toMatchObject({ failure, href: at('c-1.js') })
    expect(load).not.toHaveBeenCalled()
    expect(networkStatus().down).toBe(false)
  })

  it('a file without an answer: no import is tried (the browser would keep its failure), and the next use asks again', async () => {
    const load = vi.fn(async () => 'chunk')
    const first = preload(load, ['./d-1.js', './d-2.js'], importer)
    // Both checks await the same promise, so they look at one attempt and not at two.
    await expect(first).rejects.toBeInstanceOf(ChunkLoadError)
    await expect(first).rejects.toMatchObject({ failure: 'network' })
    expect(load).not.toHaveBeenCalled()

    served = { [at('d-1.js')]: js, [at('d-2.js')]: js }
    await expect(preload(load, ['./d-1.js', './d-2.js'], importer)).resolves.toBe('chunk')
    // One request failed and one was answered: a failure is not remembered as a loaded file.
    expect(asked.filter((u) => u === at('d-1.js'))).toHaveLength(2)
  })

  it('each import without an answer is one miss for the network status, however many files it has', async () => {
    // Two imports of three files make six failed requests. Counted by file they would pass the
    // limit of 3; counted by import they are 2, and the import after the loop makes the third.
    for (let i = 1; i < 3; i++) await preload(async () => 0, ['./e-1.js', './e-2.js', './e-3.js'], importer).catch(passOver)
    expect(networkStatus().down).toBe(false)
    await preload(async () => 0, ['./e-1.js'], importer).catch(passOver)
    expect(networkStatus().down).toBe(true)
  })

  it("a file the service worker answers from its copy of the build proves nothing about the line; the server's answer does", async () => {
    // Three failed imports bring the status down first, so that an answer has something to change.
    for (let i = 0; i < 3; i++) await preload(async () => 0, ['./g-1.js'], importer).catch(passOver)
    expect(networkStatus().down).toBe(true)
    served = { [at('g-1.js')]: js }
    // With a controller present, the file loads but the status stays down, since the reply may be
    // the worker's own copy.
    vi.stubGlobal('navigator', { ...navigator, serviceWorker: { controller: {} } })
    await expect(preload(async () => 'chunk', ['./g-1.js'], importer)).resolves.toBe('chunk')
    expect(networkStatus().down).toBe(true)
    vi.stubGlobal('navigator', { ...navigator, serviceWorker: { controller: null } })
    // A new name is needed here: `g-1.js` is already loaded, so it would cause no request and
    // bring no answer to count.
    served = { [at('g-2.js')]: js }
    await expect(preload(async () => 'chunk', ['./g-2.js'], importer)).resolves.toBe('chunk')
    expect(networkStatus().down).toBe(false)
  })

  it('an import that fails with every file there is stuck: only a reload loads it', async () => {
    served = { [at('f-1.js')]: js }
    const cause = new TypeError('Failed to fetch dynamically imported module')
    // The file itself is served, so the failure comes from the import alone, and its error is kept
    // as `cause`.
    const failing = preload(() => Promise.reject(cause), ['./f-1.js'], importer)
    await expect(failing).rejects.toMatchObject({ failure: 'stuck', href: at('f-1.js'), cause })
  })

  it('a style sheet that did not apply fails the import, and the next use tries it again', async () => {
    served = { [at('g-1.css')]: css }
    const load = vi.fn(async () => 'chunk')
    const first = preload(load, ['./g-1.css'], importer)
    await vi.waitFor(() => expect(sheet(at('g-1.css'))).toBeTruthy())
    sheet(at('g-1.css')).dispatchEvent(new Event('error'))
    await expect(first).rejects.toMatchObject({ failure: 'network' })
    expect(load).not.toHaveBeenCalled()
    // The failed link must be gone, or the wait below would find the old one and send the load
    // event to it.
    expect(links()).toEqual([])

    const again = preload(load, ['./g-1.css'], importer)
    await vi.waitFor(() => expect(sheet(at('g-1.css'))).toBeTruthy())
    sheet(at('g-1.css')).dispatchEvent(new Event('load'))
    await expect(again).resolves.toBe('chunk')
    // Gives promise callbacks still queued a turn to run before the clean-up empties the head.
    await settled()
  })
})
