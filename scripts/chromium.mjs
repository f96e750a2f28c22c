// Where the browser for tests and the benchmark comes from: the CHROMIUM_PATH setting,
// else the first chromium-like program on PATH. Never a browser download.
import { existsSync } from 'node:fs'
import path from 'node:path'

const candidates = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

export function findChromium() {
  const configured = process.env.CHROMIUM_PATH
  if (configured) return existsSync(configured) ? configured : null
  for (const dir of (process.env.PATH || '').split(path.delimiter)) {
    for (const name of candidates) {
      const file = path.join(dir, name)
      if (dir && existsSync(file)) return file
    }
  }
  return null
}

export function chromiumArgs() {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // file:// pages may not load each other's scripts otherwise
    '--allow-file-access-from-files',
  ]
  // Chromium will not start as root with its sandbox; ordinary users keep it.
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  return args
}
