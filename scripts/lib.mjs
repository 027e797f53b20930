// Bootstrap helpers for the start, test and bench commands. Plain Node: nothing here may need a package.
import { spawnSync, execSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..')

export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options })
  if (result.status !== 0) {
    const what = [command, ...args].join(' ')
    console.error(`\n✗ ${what} failed (exit ${result.status ?? result.signal})`)
    process.exit(result.status || 1)
  }
}

export function step(title) {
  console.log(`\n▶ ${title}`)
}

/** Installs the npm packages when they are missing or older than the lock file. */
export function ensureDeps() {
  const marker = join(root, 'node_modules', '.package-lock.json')
  const lock = join(root, 'package-lock.json')
  const fresh = existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs
  if (fresh && existsSync(join(root, 'node_modules', 'better-sqlite3', 'build', 'Release', 'better_sqlite3.node'))) return
  step('installing npm packages (npm ci)')
  run('npm', ['ci', '--no-audit', '--no-fund'])
}

function onPath(name) {
  try {
    return execSync(`command -v ${name}`, { encoding: 'utf8', shell: '/bin/sh' }).trim()
  } catch {
    return ''
  }
}

const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0

function hasCjkFont() {
  if (!onPath('fc-list')) return false
  try {
    return execSync('fc-list :lang=zh family', { encoding: 'utf8' }).trim() !== ''
  } catch {
    return false
  }
}

/** Debian's Chromium and CJK fonts for the browser tests, installed when absent and running as root. */
export function ensureBrowser() {
  const browser = process.env.CHROMIUM_PATH || onPath('chromium') || onPath('chromium-browser')
  const missing = []
  if (!browser) missing.push('chromium')
  if (!hasCjkFont()) missing.push('fonts-noto-cjk')
  if (missing.length === 0) return
  if (!isRoot() || !onPath('apt-get')) {
    console.error(`\n✗ missing ${missing.join(' and ')}: install them (Debian: apt-get install ${missing.join(' ')}) or set CHROMIUM_PATH`)
    process.exit(1)
  }
  step(`installing ${missing.join(', ')} from Debian`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  const install = spawnSync('apt-get', ['install', '-y', '--no-install-recommends', ...missing], { stdio: 'inherit', env })
  if (install.status !== 0) {
    run('apt-get', ['update'], { env })
    run('apt-get', ['install', '-y', '--no-install-recommends', ...missing], { env })
  }
}
