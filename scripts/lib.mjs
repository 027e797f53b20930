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

/**
 * The fonts the browser tests draw with, by Debian package: the stock Android Chinese font, a second
 * Chinese font with other metrics, and the Latin faces a desktop Chromium has (the component
 * library's font list names Arial and Helvetica before the Chinese fonts).
 */
const FONTS = [
  ['fonts-noto-cjk', 'Noto Sans CJK SC'],
  ['fonts-wqy-zenhei', 'WenQuanYi Zen Hei'],
  ['fonts-liberation', 'Liberation Sans'],
]

function hasFont(family) {
  if (!onPath('fc-list')) return false
  try {
    return execSync(`fc-list ${JSON.stringify(family)} family`, { encoding: 'utf8' }).trim() !== ''
  } catch {
    return false
  }
}

/** Debian's Chromium and the fonts above for the browser tests, installed when absent and running as root. */
export function ensureBrowser() {
  const browser = process.env.CHROMIUM_PATH || onPath('chromium') || onPath('chromium-browser')
  const missing = []
  if (!browser) missing.push('chromium')
  for (const [pkg, family] of FONTS) if (!hasFont(family)) missing.push(pkg)
  if (missing.length === 0) return
  if (!isRoot() || !onPath('apt-get')) {
    console.error(`\n✗ missing ${missing.join(', ')}: install them (Debian: apt-get install ${missing.join(' ')}) or set CHROMIUM_PATH`)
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
