// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { holdModalLater } from './modalLater'

function page() {
  document.body.innerHTML = `
    <div id="app"><button id="opener">打开</button><p>正文</p></div>
    <div id="dialog" role="dialog"><button id="ok">确认</button></div>`
  const $ = (id: string) => document.getElementById(id)!
  $('opener').focus()
  return $
}

describe('the overlay rule loaded on first use', () => {
  // one file, one module: the first hold comes before the rule has loaded, the later ones after
  it('holds from the call: the focus goes back to the control focused then, not the one focused once the rule is there', async () => {
    const $ = page()
    const modal = holdModalLater({ parts: () => [$('dialog')] })
    // the focus moves off the opener before the rule has loaded
    $('opener').blur()
    await vi.waitFor(() => expect(document.activeElement).toBe($('ok')))
    expect($('app').hasAttribute('inert')).toBe(true)
    modal.release()
    expect(document.activeElement).toBe($('opener'))
    expect(document.querySelectorAll('[inert]')).toHaveLength(0)
  })

  it('an overlay closed before the rule is there holds nothing once it is; after that a hold is at once', async () => {
    const $ = page()
    // a fresh load of the rule for this case
    vi.resetModules()
    const fresh = await import('./modalLater')
    const freshRule = await import('./modal')
    fresh.holdModalLater({ parts: () => [$('dialog')] }).release()
    await new Promise((r) => setTimeout(r, 20))
    expect(freshRule.heldModals()).toBe(0)
    expect(document.querySelectorAll('[inert]')).toHaveLength(0)

    const now = fresh.holdModalLater({ parts: () => [$('dialog')] })
    expect(freshRule.heldModals()).toBe(1)
    now.release()
    expect(freshRule.heldModals()).toBe(0)
  })
})
