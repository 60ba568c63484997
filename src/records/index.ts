export type * from './types'
export * from './envelope'
export * from './rules'
