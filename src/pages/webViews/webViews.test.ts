/*
 * Launches the app headless at the web page once per row, passing the row's address in the query,
 * and checks which url the page keeps and whether it marks the address as refused.
 */
import { describe, expect, it } from 'vitest'
import { launchHeadless } from '../../app/testing'
import { buildUrl } from '../../runtime/query'

describe('web page', () => {
  it.each([
    ['https://example.com/a?b=1&c=中', 'https://example.com/a?b=1&c=中', false],
    ['HTTP://example.com/', 'HTTP://example.com/', false],
    ['javascript:alert(1)', '', true],
    ['data:text/html,<script>1</script>', '', true],
    ['/pages/index/index', '', true],
    ['', '', false],
    [undefined, '', false],
  ])('url %j shows %j', async (given, url, refused) => {
    // An undefined row leaves url out of the query; like an empty one, it ends onLoad early, so
    // refused stays false.
    const h = await launchHeadless({ startUrl: buildUrl('/pages/webViews/index', given === undefined ? {} : { url: given }) })
    expect(h.top().route).toBe('pages/webViews/index')
    expect([h.top().data.url, h.top().data.refused, h.top().data.progressColor]).toEqual([url, refused, '#FF3333'])
  })
})
