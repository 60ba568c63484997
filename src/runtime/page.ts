// Pages and components as plain objects: `data`, lifecycle handlers and
// actions. An instance is made per opening; `this.data` is its state and
// `this.setData(patch)` the only way to change it.
import { reactive } from 'vue'
import type { ShareCard } from '../platform/ports'
import { applyPatch, cloneData } from './data'
import type { Query } from './query'
import { reportError } from './report'

type AnyFn = (...args: any[]) => any
type Patch = Record<string, unknown>

// Pages and components of an application that has been closed (a new one was
// launched in its place): their actions throw instead of acting through the
// new application's platform.
const closed = new WeakSet<object>()

export class ClosedApplicationError extends Error {
  constructor(name: string) {
    super(`"${name}" was called on a page of an application that has been closed`)
    this.name = 'ClosedApplicationError'
  }
}

function guarded(owner: object, name: string, fn: AnyFn): AnyFn {
  return (...args: unknown[]) => {
    if (closed.has(owner)) throw new ClosedApplicationError(name)
    return fn(...args)
  }
}

/** The page (or component) belongs to an application that has been closed. */
export function isClosed(owner: object): boolean {
  return closed.has(owner)
}

/** Closes a page and its components for good; see `closed`. */
export function closePage(page: PageInstance): void {
  closed.add(page)
  for (const comp of Object.values(page.components)) closed.add(comp as object)
}

export interface DataHost<D> {
  readonly data: D
  setData(patch: Patch): void
}

// ---------------------------------------------------------------- components

export interface PropertySpec {
  type?: unknown
  value?: unknown
}

export interface ComponentOptions<D extends object, M extends Record<string, AnyFn>> {
  properties?: Record<string, PropertySpec>
  data?: D
  // `this` comes from ThisType rather than a `this` parameter, so the methods
  // are inferred whatever order the sections are written in
  lifetimes?: { attached?(): void; detached?(): void } & ThisType<ComponentThis<D, M>>
  pageLifetimes?: { show?(): void; hide?(): void } & ThisType<ComponentThis<D, M>>
  methods?: M & ThisType<ComponentThis<D, M>>
}

export interface ComponentBase<D> extends DataHost<D> {
  /** The page the component is drawn in. */
  readonly page: PageBase<any>
  readonly def: ComponentDef
  /** Sets bound properties (they live in `data`, as the framework does it). */
  setProperties(props: Patch): void
}

export type ComponentThis<D, M> = ComponentBase<D> & M

export interface ComponentDef<D extends object = any, M extends Record<string, AnyFn> = any> {
  readonly kind: 'component'
  readonly options: ComponentOptions<D, M>
}

export type ComponentInstance<D extends object = any, M extends Record<string, AnyFn> = any> = ComponentThis<D, M>

export function defineComponent<D extends object, M extends Record<string, AnyFn> = {}>(options: ComponentOptions<D, M>): ComponentDef<D, M> {
  return { kind: 'component', options }
}

/** A component used by a page; `bind` maps the page's state to the component's properties. */
export interface ComponentUse {
  component: ComponentDef
  bind?: (pageData: any) => Patch
}

function createComponent(def: ComponentDef, page: PageInstance): ComponentInstance {
  const { options } = def
  const initial: Record<string, unknown> = {}
  for (const [name, spec] of Object.entries(options.properties ?? {})) initial[name] = cloneData(spec.value)
  Object.assign(initial, cloneData(options.data ?? {}))
  const data = reactive(initial)
  const inst: any = {
    def,
    page,
    data,
    setData(patch: Patch) {
      applyPatch(data, patch)
    },
    setProperties(props: Patch) {
      const changed: Patch = {}
      for (const k of Object.keys(props)) if (data[k] !== props[k]) changed[k] = props[k]
      if (Object.keys(changed).length) applyPatch(data, changed)
    },
  }
  for (const [name, fn] of Object.entries(options.methods ?? {})) inst[name] = guarded(inst, name, (fn as AnyFn).bind(inst))
  return inst
}

// --------------------------------------------------------------------- pages

export interface PageLifecycle {
  onLoad?(query: Query): void
  onShow?(): void
  onReady?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
  onShareAppMessage?(): ShareCard
}

export interface PageBase<D> extends DataHost<D> {
  readonly id: number
  readonly route: string
  readonly options: Query
  readonly def: PageDef
  // untyped here: each view declares the component type it draws (ComponentOf)
  readonly components: Record<string, any>
  selectComponent(name: string): any
}

export type PageThis<D, M> = PageBase<D> & M

export type PageOptions<D extends object, M> = { data: D; usingComponents?: Record<string, ComponentDef | ComponentUse> } & PageLifecycle &
  M &
  ThisType<PageThis<D, M>>

export interface PageDef<D extends object = any, M = any> {
  readonly kind: 'page'
  readonly options: PageOptions<D, M>
}

/** What views and tests hold: the page's state, its actions and its components. */
export type PageInstance<D extends object = any, M = any> = PageThis<D, M>

export function definePage<D extends object, M>(options: PageOptions<D, M>): PageDef<D, M> {
  return { kind: 'page', options }
}

const LIFECYCLE = new Set(['data', 'usingComponents'])
let nextId = 1

export function createPage(def: PageDef, route: string, query: Query): PageInstance {
  const data = reactive(cloneData(def.options.data) as Record<string, unknown>)
  const components: Record<string, ComponentInstance> = {}
  const bindings: Array<[ComponentInstance, (d: any) => Patch]> = []
  const inst: any = {
    id: nextId++,
    def,
    route,
    options: query,
    data,
    components,
    setData(patch: Patch) {
      applyPatch(data, patch)
      for (const [comp, bind] of bindings) comp.setProperties(bind(data))
    },
    selectComponent(name: string) {
      return components[name]
    },
  }
  for (const [name, value] of Object.entries(def.options)) {
    if (typeof value === 'function' && !LIFECYCLE.has(name)) inst[name] = guarded(inst, name, (value as AnyFn).bind(inst))
  }
  for (const [name, use] of Object.entries(def.options.usingComponents ?? {})) {
    const u: ComponentUse = (use as ComponentDef).kind === 'component' ? { component: use as ComponentDef } : (use as ComponentUse)
    const comp = createComponent(u.component, inst)
    components[name] = comp
    if (u.bind) {
      bindings.push([comp, u.bind])
      comp.setProperties(u.bind(data))
    }
  }
  return inst
}

type Hook = keyof PageLifecycle

/** Where a throwing handler is reported by default: the one error channel. */
export function reportLater(error: unknown): void {
  reportError(error, 'page')
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (typeof value === 'object' || typeof value === 'function') && value !== null && typeof (value as { then?: unknown }).then === 'function'
}

/**
 * Runs a page handler, and the matching component lifetimes, as the framework
 * does. A handler that throws, or whose promise rejects, stops neither the
 * others nor the navigation it belongs to (the page stack and the screen stay
 * in step); `onError` hears of it.
 */
export function fire(page: PageInstance, hook: Hook, arg?: unknown, onError: (error: unknown) => void = reportLater): unknown {
  const run = (fn: AnyFn | undefined, self: unknown, a?: unknown): unknown => {
    if (!fn) return undefined
    try {
      const result = fn.call(self, a)
      // an async handler's failure comes later; it is a fault all the same
      if (isThenable(result)) Promise.resolve(result).then(undefined, onError)
      return result
    } catch (e) {
      onError(e)
      return undefined
    }
  }
  const comps: ComponentInstance[] = Object.values(page.components)
  if (hook === 'onLoad') for (const c of comps) run(c.def.options.lifetimes?.attached, c)
  const result = run((page as any)[hook], page, arg)
  if (hook === 'onShow') for (const c of comps) run(c.def.options.pageLifetimes?.show, c)
  if (hook === 'onHide') for (const c of comps) run(c.def.options.pageLifetimes?.hide, c)
  if (hook === 'onUnload') for (const c of comps) run(c.def.options.lifetimes?.detached, c)
  return result
}

/** The instance type of a page definition, for its view's `page` prop. */
export type PageOf<T> = T extends PageDef<infer D, infer M> ? PageInstance<D, M> : never
/** The instance type of a component definition, for its view's `comp` prop. */
export type ComponentOf<T> = T extends ComponentDef<infer D, infer M> ? ComponentInstance<D, M> : never
