// The key-value store on localStorage: each store key is a localStorage key
// holding the JSON text of its value, so other tools can read it as well.
import type { KeyValueStore } from '../ports'

function memoryStorage(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> {
  const map = new Map<string, string>()
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
  }
}

function defaultStorage(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> {
  try {
    // Reading the property throws when the browser blocks storage for the site.
    const s = globalThis.localStorage
    if (s) return s
  } catch {
    /* fall through */
  }
  return memoryStorage()
}

export function createWebStore(storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> = defaultStorage()): KeyValueStore {
  return {
    get(key) {
      const raw = storage.getItem(key)
      if (raw === null) return ''
      try {
        return JSON.parse(raw)
      } catch {
        // Written by something else than this store: hand back the text as it is.
        return raw
      }
    },
    set(key, value) {
      const text = JSON.stringify(value)
      // undefined has no JSON text; storing it means the key holds nothing.
      if (text === undefined) storage.removeItem(key)
      else storage.setItem(key, text)
    },
    remove(key) {
      storage.removeItem(key)
    },
  }
}
