// Runs the service simulator and the app against it (simulated devices).
import { spawn } from 'node:child_process'
import { simAppEnv } from './simEnv.mjs'

const simPort = process.env.SIM_PORT ?? '8787'
const appPort = process.env.APP_PORT ?? '5173'
const simUrl = `http://127.0.0.1:${simPort}/`
const children = []

/**
 * Ties the children together: when one exits, the others still running get SIGTERM and this
 * process ends with the first one's code. A child ended by a signal has code null, which becomes
 * 0.
 */
function run(cmd, args, env) {
  const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  children.push(child)
  child.on('exit', (code) => {
    for (const c of children) if (c !== child && c.exitCode === null) c.kill('SIGTERM')
    process.exit(code ?? 0)
  })
  return child
}

/**
 * Only signals the children; the process itself ends through the exit handler set in run.
 */
function stop() {
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM')
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)

run(process.execPath, ['--import', 'tsx', 'sim/main.ts'], { SIM_PORT: simPort })
// With --strictPort Vite fails on a busy port instead of taking the next one, so the address
// printed below stays right.
run(process.execPath, ['node_modules/vite/bin/vite.js', '--mode', 'sim', '--port', appPort, '--strictPort', '--bypass-lock'], simAppEnv(simUrl))
console.log(`\n  Domvia app:        http://localhost:${appPort}\n  Service simulator: ${simUrl}\n`)
