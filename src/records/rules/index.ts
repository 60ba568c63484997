// The rules both the phone and the server decide by.
export * from './membership'
export * from './pricing'
export * from './orders'
export * from './reviews'
