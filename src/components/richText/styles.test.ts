// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { engineReader, keptStyle, readDeclarations } from './styles'

// Each row pairs the text of a style attribute with the exact string kept from it; an empty string
// means that no declaration passed.
describe('styles kept from server HTML (the parser used where the engine offers none)', () => {
  it.each([
    // what escapes the box
    ['position:fixed;top:0;left:0;width:100%;height:100%;z-index:9999;background:#000', 'width: 100%; height: 100%; background-color: #000;'],
    ['position: absolute; inset: 0', ''],
    ['position: sticky; top: 0; right: 0; bottom: 0; left: 0', ''],
    ['margin: -20px 0 0; margin-left: -5px; padding: 4px', 'padding: 4px;'],
    ['transform: translate(-50%, -50%); translate: 10px; rotate: 5deg; scale: 2; color: #111', 'color: #111;'],
    ['text-indent: -9999px; letter-spacing: -2px; text-align: center', 'text-align: center;'],
    ['width: 100vw; height: 100vh; min-height: 100dvh; max-width: 320px', 'max-width: 320px;'],
    ['width: calc(100vw + 10px); margin-top: calc(-1 * 20px)', ''],
    ['box-shadow: 0 0 0 100vmax #000; filter: blur(2px); clip-path: inset(0); outline: 9999px solid red; opacity: 0', ''],
    ['background: url(https://evil.example/x.png); background-color: var(--x); color: rgb(10, 20, 30)', 'color: rgb(10, 20, 30);'],
    // tricks of writing
    ['COLOR: RED; POSITION: FIXED; Z-INDEX: 1', 'color: red;'],
    ['position: fixed !important; color: #333 ! IMPORTANT', 'color: #333;'],
    ['posi/**/tion: fixed; color: blue', 'color: blue;'],
    ['color: red; /* ; position: fixed */ font-size: 14px', 'color: red; font-size: 14px;'],
    ['color: red; /* position: fixed', 'color: red;'],
    ['posit\\ion: fixed; z\\-index: 9; color: gre\\65 n; color: green', 'color: green;'],
    ['font-family: "a;position:fixed"; color: red', 'color: red;'],
    ['font-family: "a; position: fixed', ''],
    ['color: rgb(1, 2, 3) url(x); color: expression(alert(1))', ''],
    // ordinary text styles stay
    [
      'font-family: "Microsoft YaHei", 微软雅黑, sans-serif; font-weight: 700; font-size: 1.2em; line-height: 1.8',
      'font-family: "Microsoft YaHei", 微软雅黑, sans-serif; font-weight: 700; font-size: 1.2em; line-height: 1.8;',
    ],
    [
      'margin: 0 auto 12px; padding: 0 8px; width: 80%; text-decoration: underline wavy #f00',
      'margin: 0 auto 12px; padding: 0 8px; width: 80%; text-decoration: underline wavy #f00;',
    ],
    [
      'float: left; clear: both; display: block; border: 1px solid #ccc; border-radius: 4px; background-color: #FAFAFA',
      'float: left; clear: both; display: block; border: 1px solid #ccc; border-radius: 4px; background-color: #fafafa;',
    ],
  ])('%s', (text, kept) => {
    // The reader is passed in, so the result does not depend on which parser `declarationReader`
    // would choose. A value passes whole or not at all: in `margin: -20px 0 0` the first length
    // fails, so the two zeros go with it. A declaration with a backslash is dropped before its
    // name is read, so `gre\65 n` is lost and the plain `green` after it stays. An unclosed quote
    // swallows the rest of the text, which is then discarded.
    expect(keptStyle(text, readDeclarations)).toBe(kept)
  })

  it('leaves the headless DOM’s partial parser for its own (it would pass shorthands such as inset through unread)', () => {
    // `engineReader` sets `INSET: 1px` on a probe element and expects `top` to read back as `1px`;
    // this DOM does not do that, so no reader is returned.
    expect(engineReader(document)).toBeUndefined()
    // Called without a reader, `keptStyle` falls back to `readDeclarations`. It yields the name
    // `inset` unexpanded, and the allow-list has no such entry.
    expect(keptStyle('INSET: 0; Position: Fixed; color: red')).toBe('color: red;')
  })
})
