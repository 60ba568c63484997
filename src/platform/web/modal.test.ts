// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { holdModal, heldModals } from './modal'

// Clears the page only. The stack of held overlays lives in the module, so a test must release
// each modal it opens, or its key listener stays on for the next one.
afterEach(() => {
  document.body.innerHTML = ''
})

/** A page with an opener, a toast and an overlay (its dimming layer beside it) drawn into it. */
function page() {
  // The dialog lies several levels down beside ordinary content, and the toast in a tree of its
  // own, so making the rest inert has to descend through the ancestors of live elements.
  document.body.innerHTML = `
    <div id="app"><main><section class="page">
      <button id="opener">打开</button><p>正文</p>
      <div class="van-overlay"></div>
      <div id="dialog" role="dialog"><input id="field"><button id="cancel">取消</button><button id="ok" disabled>确认</button><button id="go">确认</button></div>
    </section><nav><button id="tab">首页</button></nav></main></div>
    <div><div class="van-toast">已保存</div></div>`
  const $ = (id: string) => document.getElementById(id)!
  // Must come before `holdModal`, which takes the focused element as the one to give the focus
  // back to.
  $('opener').focus()
  return $
}
/**
 * Sent from the focused element, as a real key is. A scripted event does not move the focus by
 * itself, so any move seen is the module's; it must be cancelable for `defaultPrevented` to become
 * true.
 */
const press = (key: string, shiftKey = false) => {
  const e = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true })
  ;(document.activeElement ?? document.body).dispatchEvent(e)
  return e
}

describe('the one overlay rule', () => {
  it('takes the focus in, holds Tab both ways, makes the rest inert, and gives everything back', () => {
    const $ = page()
    const modal = holdModal({ parts: () => [$('dialog')] })
    expect(document.activeElement).toBe($('field'))
    // the rest is inert at its highest level; the overlay's own way up, its dimming layer and the toast stay live
    const inert = [...document.querySelectorAll('[inert]')].map((el) => el.id || el.tagName.toLowerCase())
    // `#app`, `main` and the section contain live elements and are walked through; `nav` contains
    // none, so it is marked whole and its button is not marked itself.
    expect(inert).toEqual(['opener', 'p', 'nav'])
    expect($('dialog').closest('[inert]')).toBeNull()
    expect(document.querySelector('.van-toast')!.closest('[inert]')).toBeNull()

    // Four presses over three stops go once past the end. Going back from `field`, index 0, gives
    // (0 - 1 + 3) % 3 = 2, which is `go`.
    const walk = (key: string, shift = false) =>
      Array.from({ length: 4 }, () => {
        expect(press(key, shift).defaultPrevented).toBe(true)
        return document.activeElement!.id
      })
    // the disabled button is no stop
    expect(walk('Tab')).toEqual(['cancel', 'go', 'field', 'cancel'])
    expect(walk('Tab', true)).toEqual(['field', 'go', 'cancel', 'field'])

    modal.release()
    expect(document.querySelectorAll('[inert]')).toHaveLength(0)
    expect(document.activeElement).toBe($('opener'))
    expect(heldModals()).toBe(0)
    // Tab is the browser's again
    expect(press('Tab').defaultPrevented).toBe(false)
  })

  it('an overlay on a page that another page now covers holds nothing until its page shows again', async () => {
    const $ = page()
    const modal = holdModal({ parts: () => [$('dialog')] })
    expect($('tab').closest('[inert]')).not.toBeNull()
    // an address typed over it: its page is hidden, the rest must be usable
    const section = document.querySelector<HTMLElement>('section.page')!
    section.style.display = 'none'
    // The style change reaches the module through a mutation observer, which queues the update as
    // a microtask; a timer task runs after both.
    await new Promise((resolve) => setTimeout(resolve))
    expect(document.querySelectorAll('[inert]')).toHaveLength(0)
    expect(press('Tab').defaultPrevented).toBe(false)
    // its page back on top: it holds the keyboard again
    section.style.display = ''
    await new Promise((resolve) => setTimeout(resolve))
    expect($('tab').closest('[inert]')).not.toBeNull()
    modal.release()
  })

  it('Escape does the cancel where there is one, and nothing where there is none', () => {
    const $ = page()
    const cancel = vi.fn()
    const withCancel = holdModal({ parts: () => [$('dialog')], escape: cancel })
    // The mock does not release the modal, so it still holds the keyboard for the composing key
    // below.
    expect(press('Escape').defaultPrevented).toBe(true)
    expect(cancel).toHaveBeenCalledTimes(1)
    // a word being composed on a Chinese keyboard ends with Escape: no cancel
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', isComposing: true, bubbles: true }))
    expect(cancel).toHaveBeenCalledTimes(1)
    withCancel.release()

    const without = holdModal({ parts: () => [$('dialog')] })
    expect(press('Escape').defaultPrevented).toBe(false)
    without.release()
  })

  it('an overlay over an overlay: the lower one is inert under it and holds the keyboard again after it', () => {
    const $ = page()
    const lower = holdModal({ parts: () => [$('dialog')], first: () => $('go') })
    expect(document.activeElement).toBe($('go'))
    const confirm = document.body.appendChild(document.createElement('div'))
    confirm.innerHTML = '<button id="sure">确定</button>'
    // No opener is passed, so the focused `go` becomes the one this overlay returns to.
    const upper = holdModal({ parts: () => [confirm] })
    expect(document.activeElement).toBe($('sure'))
    // The dimming layer next to the dialog stays live and keeps the section from being marked
    // whole, so the dialog is marked on its own.
    expect($('dialog').closest('[inert]')).not.toBeNull()
    upper.release()
    // The dialog is made live before the focus moves, because a control inside an inert element is
    // not accepted as a place to return to.
    expect([$('dialog').closest('[inert]'), document.activeElement]).toEqual([null, $('go')])
    expect($('opener').hasAttribute('inert')).toBe(true)
    lower.release()
    expect(document.activeElement).toBe($('opener'))
  })

  it('the focus goes back to the page when its opener has gone, and stays where it went when it moved on', async () => {
    const $ = page()
    const section = document.querySelector<HTMLElement>('section.page')!
    const gone = holdModal({ parts: () => [$('dialog')], fallback: () => section })
    $('opener').remove()
    gone.release()
    // A section cannot take the focus by default; release gives it a tabindex of -1 first.
    expect(document.activeElement).toBe(section)

    // a new page took the focus meanwhile (its title): it is not pulled back
    $('tab').focus()
    // Kept in a variable because a lookup by id finds nothing once the dialog is removed.
    const dialog = $('dialog')
    const moved = holdModal({ parts: () => [dialog] })
    dialog.remove()
    const title = document.body.appendChild(document.createElement('h1'))
    title.tabIndex = -1
    // The focus is now neither on the body nor in a connected part of the overlay, so release
    // takes it as moved on and leaves it.
    title.focus()
    moved.release()
    expect(document.activeElement).toBe(title)
  })

  it('an overlay drawn after it opens gets the focus once it is there, and what the page draws meanwhile is inert too', async () => {
    const $ = page()
    const later = document.createElement('div')
    later.innerHTML = '<button id="late">确定</button>'
    // With no parts yet, the overlay does not count as drawn: the focus stays on the opener,
    // nothing is made inert, and the parts are looked up again each frame.
    const modal = holdModal({ parts: () => (later.isConnected ? [later] : []) })
    expect(document.activeElement).toBe($('opener'))
    document.body.appendChild(later)
    await vi.waitFor(() => expect(document.activeElement?.id).toBe('late'))
    // Added inside a section that is walked through rather than marked, so the new button needs a
    // mark of its own, set when the observer reports it.
    const row = document.querySelector('section.page')!.appendChild(document.createElement('button'))
    await vi.waitFor(() => expect(row.hasAttribute('inert')).toBe(true))
    modal.release()
    // The mark was the module's own, so release takes it off, although the button did not exist
    // when the overlay opened.
    expect(row.hasAttribute('inert')).toBe(false)
  })
})
