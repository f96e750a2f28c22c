// Makes sure the browser tests see what a phone shows: Debian's chromium and the fonts that
// Android carries for Chinese text and emoji. When something is missing and we are root, it
// is installed with apt-get in one step; otherwise we say what to install.
import { execSync } from 'node:child_process'
import { findChromium } from './chromium.mjs'

const FONT_PACKAGES = ['fonts-noto-cjk', 'fonts-noto-color-emoji']

function hasCommand(name) {
  try {
    execSync(`command -v ${name}`, { stdio: 'ignore', shell: '/bin/sh' })
    return true
  } catch {
    return false
  }
}

function isInstalled(debianPackage) {
  try {
    const status = execSync(`dpkg-query -W -f='\${Status}' ${debianPackage}`, { stdio: ['ignore', 'pipe', 'ignore'] })
    return status.toString().includes('install ok installed')
  } catch {
    return false
  }
}

const needsChromium = !findChromium()
const canAskDpkg = hasCommand('dpkg-query')
const missingFonts = canAskDpkg ? FONT_PACKAGES.filter((name) => !isInstalled(name)) : []
const missing = [...(needsChromium && !process.env.CHROMIUM_PATH ? ['chromium'] : []), ...missingFonts]

if (missing.length > 0 && process.getuid?.() === 0 && hasCommand('apt-get')) {
  console.log(`installing Debian's ${missing.join(', ')}`)
  execSync(`apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y ${missing.join(' ')}`, {
    stdio: 'inherit',
  })
} else if (missingFonts.length > 0) {
  console.warn(`Chinese text and emoji show as boxes without ${missingFonts.join(' and ')}: sudo apt-get install -y ${missingFonts.join(' ')}`)
}

if (!findChromium()) {
  console.error('No chromium found. Install it (sudo apt-get install -y chromium) or set CHROMIUM_PATH to a Chromium or Chrome binary.')
  process.exit(1)
}
