// npm run bench: builds the client, then runs every benchmark in scripts/bench/ and prints its report.
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { ensureBrowser, ensureDeps, root, run, step } from './lib.mjs'

ensureDeps()
ensureBrowser()
step('building the client')
run(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'])
const only = process.argv[2]
const benches = readdirSync(join(root, 'scripts', 'bench'))
  .filter((f) => /\.(ts|mjs)$/.test(f) && !f.startsWith('_'))
  .filter((f) => !only || f.includes(only))
  .sort()
for (const file of benches) {
  step(`bench: ${file}`)
  run(process.execPath, ['--import', 'tsx', join('scripts', 'bench', file)])
}
