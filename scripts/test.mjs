// npm test: install what is missing (npm packages; Chromium and CJK fonts as root), then lint, type checks,
// unit and server tests, the build, and the Playwright roads.
import { ensureBrowser, ensureDeps, run, step } from './lib.mjs'

const bin = (name) => `node_modules/${name}`
ensureDeps()
ensureBrowser()
step('lint')
run(process.execPath, [bin('eslint/bin/eslint.js'), '.'])
step('type check: client')
run(process.execPath, [bin('vue-tsc/bin/vue-tsc.js'), '--noEmit', '-p', 'tsconfig.json'])
step('type check: server')
run(process.execPath, [bin('typescript/bin/tsc'), '--noEmit', '-p', 'server/tsconfig.json'])
step('unit and server tests')
run(process.execPath, [bin('vitest/vitest.mjs'), 'run'])
step('building the client')
run(process.execPath, [bin('vite/bin/vite.js'), 'build', '--logLevel', 'warn'])
step('browser roads')
run(process.execPath, [bin('@playwright/test/cli.js'), 'test'])
console.log('\n✓ all tests passed')
