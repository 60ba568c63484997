/*
 * Checks how served replies are stamped, written, read back and drawn. The two helpers build a
 * successful reply and a block stamped with a chosen time; the cases pass these, or deliberately
 * broken input, through plain string functions, so no DOM is needed.
 */
import { describe, expect, it } from 'vitest'
import { bannerMarkup, dataBlock, fillFirstScreen, freshReplies, industriesMarkup, readServedData, SERVED_FRESH_FOR, slot } from './servedScreen'

const reply = (data: unknown) => ({ code: 200, message: 'ok', data })
const data = (at: number) => ({ at, replies: [{ url: '/qkv/system/hotword', fields: {}, reply: reply([{ hotword: 'a' }]) }] })

describe('the data the server writes into the page', () => {
  it.each([
    ['just written', 0, 1],
    ['written a little ahead by a clock that runs fast', -SERVED_FRESH_FOR + 1, 1],
    ['a page kept from before', SERVED_FRESH_FOR + 1, 0],
  ])('is taken as an answer only while fresh: %s', (_name, age, taken) => {
    // The age is added to the stamp to give now, so -59,999 means a reader's clock behind the
    // server's; the absolute difference still fits 60,000, while 60,001 does not.
    expect(freshReplies(data(1_000_000), 1_000_000 + age)).toHaveLength(taken)
    expect(freshReplies(undefined, 0)).toEqual([])
  })

  it.each([
    ['no block', null],
    ['not JSON', '{'],
    ['no time', '{"replies":[]}'],
    ['no replies', '{"at":1}'],
  ])('reads nothing from %s', (_name, text) => {
    expect(readServedData(text)).toBeUndefined()
  })

  it('reads back what it wrote, dropping replies that are not', () => {
    const written = dataBlock({ at: 5, replies: [...data(5).replies, 'junk' as never] })
    const json = /<script[^>]*>(.*)<\/script>/.exec(written)?.[1]
    expect(readServedData(json)).toEqual(data(5))
  })

  it('draws only what came: an empty or failed reply leaves the waiting cells', () => {
    const page = `<div>${slot('hot-words', 'WAIT')}</div><div>${slot('industries', 'WAIT')}</div>${slot('data')}`
    const filled = fillFirstScreen(page, { at: 1, replies: [{ url: '/qkv/system/hotword', fields: {}, reply: { code: 500, message: 'x' } }] })
    // Code 500 yields no rows and the industries request finds no reply, so both fills return the
    // page unchanged.
    expect(filled.match(/WAIT/g)).toHaveLength(2)
    expect(filled).toContain('id="first-screen-data"')
  })

  it('shows pictures only from web addresses or this host', () => {
    expect(bannerMarkup(reply([{ imgUrl: 'javascript:alert(1)' }]))).toBeUndefined()
    expect(bannerMarkup(reply([{ imgUrl: '//evil.example/x.png' }]))).toBeUndefined()
    expect(bannerMarkup(reply([{ imgUrl: '/qkv-server/media/b.png' }]))).toContain('src="/qkv-server/media/b.png"')
    // A refused picture costs the cell only its src; the name still shows, whereas a banner
    // without one is not drawn.
    expect(industriesMarkup(reply([{ name: '餐饮', remark: 'data:x' }]))).not.toContain('src=')
  })
})
