// Inline styles of server HTML: only those that stay inside the article's box
// are kept. An allow-list, not a deny-list: a property or value not named here
// is dropped, so positioning, stacking, transforms, negative offsets, viewport
// units and anything loaded from an address never reach the page.
//
// The kept declarations are written anew from checked names and values, never
// copied from the input, so a trick that parses one way here and another way in
// the engine (comments, escapes, upper case, !important) can only lose a
// declaration, not smuggle one in.

export interface Declaration {
  /** lower case; longhand when the engine expanded a shorthand */
  name: string
  value: string
}

/** Reads a style attribute's text into its declarations. */
export type DeclarationReader = (text: string) => Declaration[]

const NUMBER = String.raw`(?:\d+(?:\.\d+)?|\.\d+)`
/** Non-negative lengths only: a negative margin or indent pulls content out of its box. */
const LENGTH = new RegExp(String.raw`^(?:0|${NUMBER}(?:px|em|rem|%|pt|ex|ch))$`)
const PLAIN_NUMBER = new RegExp(`^${NUMBER}$`)
const HEX = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/
const COLOUR_FUNCTION = /^(?:rgba?|hsla?)\([\d\s.,%/]*\)$/
const WORD = /^[a-z]+$/
const FAMILY = /^(?:[\p{L}\p{N} _-]+|"[\p{L}\p{N} _-]*"|'[\p{L}\p{N} _-]*')$/u

type Check = (value: string) => boolean

const oneOf =
  (...words: string[]): Check =>
  (v) =>
    words.includes(v)
const either =
  (...checks: Check[]): Check =>
  (v) =>
    checks.some((c) => c(v))
const length: Check = (v) => LENGTH.test(v)
/** Named colours, hex and the colour functions; no var(), url() or anything else that reaches outside. */
const colour: Check = (v) => HEX.test(v) || COLOUR_FUNCTION.test(v) || WORD.test(v)
const lineStyle = oneOf('none', 'hidden', 'solid', 'dashed', 'dotted', 'double', 'groove', 'ridge', 'inset', 'outset')
const decorationLine = oneOf('none', 'underline', 'overline', 'line-through')
const decorationStyle = oneOf('solid', 'double', 'dotted', 'dashed', 'wavy')

/** Up to `max` values separated by blanks (parentheses kept together), each passing `check`. */
function list(check: Check, max: number): Check {
  return (v) => {
    const parts = tokens(v)
    return parts !== undefined && parts.length >= 1 && parts.length <= max && parts.every(check)
  }
}

function tokens(value: string): string[] | undefined {
  const out: string[] = []
  let depth = 0
  let current = ''
  for (const ch of value) {
    if (ch === '(') depth++
    if (ch === ')' && --depth < 0) return undefined
    if (/\s/.test(ch) && depth === 0) {
      if (current) out.push(current)
      current = ''
    } else current += ch
  }
  if (depth !== 0) return undefined
  if (current) out.push(current)
  return out
}

const families: Check = (v) => v.split(',').every((f) => FAMILY.test(f.trim()))
const box = list(either(length, oneOf('auto')), 4)
const padding = list(length, 4)
const size = either(length, oneOf('auto', 'none', 'fit-content', 'max-content', 'min-content'))
const border = list(either(length, lineStyle, colour, oneOf('thin', 'medium', 'thick')), 3)
const borderWidth = either(length, oneOf('thin', 'medium', 'thick'))

/** What may stay, by property name. Font-family keeps its letter case; everything else is compared in lower case. */
const ALLOWED: Record<string, Check> = {
  color: colour,
  'background-color': colour,
  'font-family': families,
  'font-size': either(length, oneOf('xx-small', 'x-small', 'small', 'medium', 'large', 'x-large', 'xx-large', 'xxx-large', 'smaller', 'larger')),
  'font-weight': either(oneOf('normal', 'bold', 'bolder', 'lighter'), (v) => PLAIN_NUMBER.test(v) && Number(v) >= 1 && Number(v) <= 1000),
  'font-style': oneOf('normal', 'italic', 'oblique'),
  'line-height': either(length, oneOf('normal'), (v) => PLAIN_NUMBER.test(v)),
  'letter-spacing': either(length, oneOf('normal')),
  'word-spacing': either(length, oneOf('normal')),
  'text-align': oneOf('left', 'right', 'center', 'justify', 'start', 'end'),
  'text-indent': length,
  'text-transform': oneOf('none', 'capitalize', 'uppercase', 'lowercase'),
  'text-decoration': list(either(decorationLine, decorationStyle, colour), 4),
  'text-decoration-line': list(decorationLine, 3),
  'text-decoration-style': decorationStyle,
  'text-decoration-color': colour,
  'text-decoration-thickness': either(length, oneOf('auto', 'from-font')),
  'white-space': oneOf('normal', 'nowrap', 'pre', 'pre-wrap', 'pre-line', 'break-spaces'),
  'white-space-collapse': oneOf('collapse', 'preserve', 'preserve-breaks', 'break-spaces'),
  'text-wrap-mode': oneOf('wrap', 'nowrap'),
  'word-break': oneOf('normal', 'break-all', 'keep-all', 'break-word'),
  'overflow-wrap': oneOf('normal', 'break-word', 'anywhere'),
  'word-wrap': oneOf('normal', 'break-word', 'anywhere'),
  'vertical-align': oneOf('baseline', 'sub', 'super', 'top', 'middle', 'bottom', 'text-top', 'text-bottom'),
  margin: box,
  'margin-top': box,
  'margin-right': box,
  'margin-bottom': box,
  'margin-left': box,
  padding,
  'padding-top': padding,
  'padding-right': padding,
  'padding-bottom': padding,
  'padding-left': padding,
  width: size,
  'min-width': size,
  'max-width': size,
  height: size,
  'min-height': size,
  'max-height': size,
  'box-sizing': oneOf('content-box', 'border-box'),
  display: oneOf('block', 'inline', 'inline-block', 'none', 'list-item', 'flow-root', 'flex', 'inline-flex', 'table', 'table-row', 'table-cell'),
  float: oneOf('left', 'right', 'none'),
  clear: oneOf('left', 'right', 'both', 'none'),
  border,
  'border-top': border,
  'border-right': border,
  'border-bottom': border,
  'border-left': border,
  'border-width': list(borderWidth, 4),
  'border-style': list(lineStyle, 4),
  'border-color': list(colour, 4),
  'border-radius': list(either(length, oneOf('/')), 9),
  'border-collapse': oneOf('collapse', 'separate'),
  'border-spacing': list(length, 2),
  'list-style-type': (v) => /^[a-z-]+$/.test(v),
  'list-style-position': oneOf('inside', 'outside'),
}
for (const side of ['top', 'right', 'bottom', 'left']) {
  ALLOWED[`border-${side}-width`] = borderWidth
  ALLOWED[`border-${side}-style`] = lineStyle
  ALLOWED[`border-${side}-color`] = colour
}
for (const corner of ['top-left', 'top-right', 'bottom-right', 'bottom-left']) ALLOWED[`border-${corner}-radius`] = list(length, 2)

/** The declarations of `text` that stay in the box, written as a style attribute ("" when none stays). */
export function keptStyle(text: string, read: DeclarationReader = declarationReader()): string {
  const kept: string[] = []
  for (const { name, value } of read(text)) {
    const check = Object.hasOwn(ALLOWED, name) ? ALLOWED[name] : undefined
    const v = name === 'font-family' ? value.trim() : value.trim().toLowerCase()
    if (check && v && check(v)) kept.push(`${name}: ${v};`)
  }
  return kept.join(' ')
}

let chosen: DeclarationReader | undefined

/** The engine's own parser where it is a full one, else ours. */
export function declarationReader(): DeclarationReader {
  return (chosen ??= engineReader(globalThis.document) ?? readDeclarations)
}

/**
 * The engine's CSS parser, through a detached element's CSSStyleDeclaration:
 * it reads comments, escapes and letter case as the page will, and expands
 * shorthands (inset, margin, font) into longhands checked one by one. Only a
 * parser that expands `inset` counts as the engine's: a partial one (a headless
 * DOM) would pass shorthands through unread.
 */
export function engineReader(doc: Document | undefined): DeclarationReader | undefined {
  if (!doc?.createElement) return undefined
  const probe = doc.createElement('div').style
  probe.cssText = 'INSET: 1px'
  if (probe.getPropertyValue('top') !== '1px') return undefined
  return (text) => {
    const style = doc.createElement('div').style
    style.cssText = text
    const out: Declaration[] = []
    for (let i = 0; i < style.length; i++) {
      const name = style.item(i)
      out.push({ name, value: style.getPropertyValue(name) })
    }
    return out
  }
}

/**
 * A declaration-list parser for where the engine offers none: comments count
 * as blanks, `;` inside strings or parentheses does not end a declaration,
 * names are read in lower case and `!important` is dropped. A declaration
 * holding an escape is left out whole: escapes are where parsers disagree.
 */
export function readDeclarations(text: string): Declaration[] {
  const out: Declaration[] = []
  for (const part of splitDeclarations(text)) {
    if (part.includes('\\')) continue
    const colon = part.indexOf(':')
    if (colon < 0) continue
    const name = part.slice(0, colon).trim().toLowerCase()
    if (!/^-?[a-z][a-z-]*$/.test(name)) continue
    const value = part
      .slice(colon + 1)
      .replace(/!\s*important\s*$/i, '')
      .trim()
    out.push(...expand(name, value))
  }
  return out
}

/** The one shorthand read here that the engine would turn into a longhand of the list: a background of one colour. */
function expand(name: string, value: string): Declaration[] {
  if (name === 'background') return [{ name: 'background-color', value }]
  return [{ name, value }]
}

function splitDeclarations(text: string): string[] {
  const parts: string[] = []
  let current = ''
  let quote = ''
  let depth = 0
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!
    if (quote) {
      current += ch
      if (ch === quote) quote = ''
      continue
    }
    if (ch === '/' && text[i + 1] === '*') {
      const end = text.indexOf('*/', i + 2)
      // an unclosed comment runs to the end of the text
      if (end < 0) break
      current += ' '
      i = end + 1
      continue
    }
    if (ch === '"' || ch === "'") quote = ch
    else if (ch === '(') depth++
    else if (ch === ')') depth = Math.max(0, depth - 1)
    else if (ch === ';' && depth === 0) {
      parts.push(current)
      current = ''
      continue
    }
    current += ch
  }
  if (!quote) parts.push(current)
  return parts
}
