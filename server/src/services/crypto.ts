import { createHash, createHmac, randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'

const SCRYPT = { N: 16384, r: 8, p: 1 } as const

/**
 * Hashes computed at once. scrypt runs on libuv's worker pool, which file reads
 * share: with every worker hashing, a static file waits for the whole queue of
 * sign-ins. The pool is the process's, so this bound is too.
 */
let hashSlots = 3
let hashing = 0
const waiting: Array<() => void> = []

export function setHashConcurrency(n: number): void {
  hashSlots = Math.max(1, Math.floor(n))
  while (hashing < hashSlots) {
    const next = waiting.shift()
    if (!next) break
    hashing++
    next()
  }
}

/** Hashes running and waiting, for tests. */
export const hashLoad = () => ({ running: hashing, waiting: waiting.length })

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  // A freed slot passes straight to the next in line, so the count of running hashes never goes over.
  if (hashing < hashSlots) hashing++
  else await new Promise<void>((resolve) => waiting.push(resolve))
  try {
    return await work()
  } finally {
    const next = hashing <= hashSlots ? waiting.shift() : undefined
    if (next) next()
    else hashing--
  }
}

/** scrypt on the worker pool, in turn: a sign-in must not hold up every other request. */
function derive(password: string, salt: string): Promise<Buffer> {
  return inTurn(() => new Promise((resolve, reject) => scrypt(password, salt, 32, SCRYPT, (err, key) => (err ? reject(err) : resolve(key)))))
}

export async function hashPassword(password: string): Promise<{ hash: string; salt: string }> {
  const salt = randomBytes(16).toString('hex')
  return { hash: (await derive(password, salt)).toString('hex'), salt }
}

/** For the demo seed, which runs before the server listens. */
export function hashPasswordSync(password: string): { hash: string; salt: string } {
  const salt = randomBytes(16).toString('hex')
  return { hash: scryptSync(password, salt, 32, SCRYPT).toString('hex'), salt }
}

export async function checkPassword(password: string, hash: string, salt: string): Promise<boolean> {
  const got = await derive(password, salt)
  const want = Buffer.from(hash, 'hex')
  return want.length === got.length && timingSafeEqual(got, want)
}

/** A hash of no one's password, checked for unknown phones so that they cost what known ones do. */
export const DUMMY_PASSWORD = { hash: '0'.repeat(64), salt: '0'.repeat(32) }

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

export function hmac(secret: string, text: string): string {
  return createHmac('sha256', secret).update(text).digest('hex')
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

export const randomHex = (bytes: number) => randomBytes(bytes).toString('hex')

export function randomDigits(n: number): string {
  let s = ''
  for (let i = 0; i < n; i++) s += String(randomInt(10))
  return s
}
