// Which Chromium the browser suite drives: CHROMIUM_PATH when it names a
// program, else one on PATH, else the build that an npm package ships, so the
// suite runs on a machine where nothing was installed but the npm packages.
import { accessSync, constants, existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'

function runnable(path: string | undefined): path is string {
  if (!path) return false
  try {
    accessSync(path, constants.X_OK)
    return existsSync(path)
  } catch {
    return false
  }
}

function onPath(): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name)
      if (runnable(candidate)) return candidate
    }
  }
  return undefined
}

export async function findChromium(): Promise<string> {
  const configured = process.env.CHROMIUM_PATH
  if (runnable(configured)) return configured
  const system = onPath()
  if (system) return system
  // unpacks itself into the temporary folder on first use; its launch flags
  // are made for serverless hosts (no web security), so only the program is used
  const shipped = (await import('@sparticuz/chromium')).default
  return shipped.executablePath()
}
