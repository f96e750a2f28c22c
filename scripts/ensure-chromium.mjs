// Makes sure the browser for the browser tests is there: installs Debian's chromium
// when it is missing and we are root; otherwise says what to do.
import { execSync } from 'node:child_process'
import { findChromium } from './chromium.mjs'

if (!findChromium()) {
  if (process.getuid?.() === 0 && !process.env.CHROMIUM_PATH) {
    console.log('chromium not found: installing Debian\'s chromium')
    execSync('apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y chromium', { stdio: 'inherit' })
  }
  if (!findChromium()) {
    console.error('No chromium found. Install it (sudo apt-get install -y chromium) or set CHROMIUM_PATH to a Chromium or Chrome binary.')
    process.exit(1)
  }
}
