// What a page or component instance keeps beside its state (request models,
// video controls): made once per instance on first use, never drawn, never
// copied by setData, gone with the instance.
const owned = new WeakMap<object, Map<unknown, unknown>>()

export function own<T>(instance: object, key: unknown, make: () => T): T {
  let things = owned.get(instance)
  if (!things) owned.set(instance, (things = new Map()))
  if (!things.has(key)) things.set(key, make())
  return things.get(key) as T
}
