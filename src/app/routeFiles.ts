// Where every route's files are: loaded the first time a route other than the
// entry page opens, so the first screen does not carry the whole table.
import type { Component } from 'vue'
import type { PageDef } from '../runtime/page'

export const logic = import.meta.glob<{ default: PageDef }>(['../pages/**/*.ts', '!**/*.test.ts'])

export const views = import.meta.glob<{ default: Component }>('../pages/**/*.vue')
