// npm start: install what is missing, build the client, start the reference backend on PORT (8080).
import { spawn } from 'node:child_process'
import { ensureDeps, root, run, step } from './lib.mjs'

ensureDeps()
step('building the client')
run(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'])
step('starting the reference backend')
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: root, stdio: 'inherit' })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code) => process.exit(code ?? 0))
