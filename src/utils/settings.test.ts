/*
 * Checks how the settings are put together from defaults, values injected by the server and
 * overrides made in code, with the later source winning. settings() reads its sources anew at each
 * call, so a test sets a source and calls it with no reload. Both sources are shared state that
 * outlives a test, so they are cleared after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { configureSettings, resetSettings, settings } from './settings'

afterEach(() => {
  resetSettings()
  globalThis.__VELLORA_SETTINGS__ = undefined
})

describe('settings', () => {
  it('defaults without a page', () => {
    const s = settings()
    expect(s.serverRoot).toBe('http://localhost:8080/qkv-server/')
    expect(s.clientKey).toMatch(/^[0-9a-f]{32}$/)
    expect(s.mediaHost).toBe('/qkv-server/media/')
    expect(s.fixedVerifyCode).toMatch(/^\d{6}$/)
    expect(s.sampleVideo).toBe('/qkv-server/media/demo-video-1.mp4')
    expect(s.hotline).not.toBe('')
  })

  it("serves from the page's own origin in a browser", () => {
    const had = Object.getOwnPropertyDescriptor(globalThis, 'location')
    // Without `configurable` the property could be neither redefined nor deleted afterwards.
    Object.defineProperty(globalThis, 'location', { value: { origin: 'https://shop.example:8443' }, configurable: true })
    try {
      expect(settings().serverRoot).toBe('https://shop.example:8443/qkv-server/')
    } finally {
      if (had) Object.defineProperty(globalThis, 'location', had)
      else delete (globalThis as { location?: unknown }).location
    }
  })

  it('takes what the server injected, and code overrides win over it', () => {
    // serverRoot comes without its final slash and gets one; the sample video's address follows
    // the injected mediaHost.
    globalThis.__VELLORA_SETTINGS__ = { serverRoot: 'https://api.example.com/qkv-server', mediaHost: 'https://cdn.example.com/m/', hotline: '4001' }
    expect(settings()).toMatchObject({
      serverRoot: 'https://api.example.com/qkv-server/',
      mediaHost: 'https://cdn.example.com/m/',
      sampleVideo: 'https://cdn.example.com/m/demo-video-1.mp4',
      hotline: '4001',
    })
    configureSettings({ hotline: '4002' })
    expect(settings().hotline).toBe('4002')
    // The override holds only the hotline, so the injected root still shows through.
    expect(settings().serverRoot).toBe('https://api.example.com/qkv-server/')
  })

  it('ignores injected values that are not texts', () => {
    // The cast gets a number past the type, as a script outside the type checker could.
    globalThis.__VELLORA_SETTINGS__ = { serverRoot: 42, clientKey: '' } as never
    expect(settings().serverRoot).toBe('http://localhost:8080/qkv-server/')
    expect(settings().clientKey).toMatch(/^[0-9a-f]{32}$/)
  })

  it.each([
    [undefined, 'amap'],
    ['tencent', 'tencent'],
    ['baidu', 'baidu'],
    ['osm', 'osm'],
    // a provider this build does not know: the map the app opened before
    ['google', 'osm'],
    ['AMAP', 'osm'],
  ])('the map provider %s opens %s', (named, provider) => {
    // With no name given the default is amap; names match case-sensitively, so "AMAP" counts as
    // unknown and opens osm.
    globalThis.__VELLORA_SETTINGS__ = named === undefined ? {} : ({ mapProvider: named } as never)
    expect(settings().mapProvider).toBe(provider)
  })
})
