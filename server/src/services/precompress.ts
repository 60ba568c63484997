import { randomBytes } from 'node:crypto'
import { readdir, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'

const br = promisify(brotliCompress)
const gz = promisify(gzip)

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|txt|webmanifest)$/
const MIN_BYTES = 1024

/**
 * Writes Brotli and gzip copies beside the built app's text files, at the
 * strongest settings, once per build: the server then sends them as they are.
 * A copy is written under a temporary name and renamed, so it is never served
 * half written. Answers how many files it compressed.
 */
export async function precompress(dir: string): Promise<number> {
  let done = 0
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue
    const file = path.join(entry.parentPath, entry.name)
    const info = await stat(file)
    if (info.size < MIN_BYTES) continue
    const fresh = async (copy: string) => (await stat(copy).catch(() => undefined))?.mtimeMs ?? 0
    if ((await fresh(file + '.br')) >= info.mtimeMs && (await fresh(file + '.gz')) >= info.mtimeMs) continue
    const body = await readFile(file)
    const copies: [string, Buffer][] = [
      [
        '.br',
        await br(body, {
          params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
        }),
      ],
      ['.gz', await gz(body, { level: 9 })],
    ]
    for (const [ext, data] of copies) {
      const temp = `${file}${ext}.${randomBytes(6).toString('hex')}.tmp`
      try {
        await writeFile(temp, data)
        await rename(temp, file + ext)
      } catch (e) {
        await unlink(temp).catch(() => {})
        throw e
      }
    }
    done++
  }
  return done
}
