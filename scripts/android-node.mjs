// The Node 22 that the Capacitor command-line tool needs, from the pinned `node` development package.
//   node scripts/android-node.mjs --unlink   (after install) keeps that Node out of node_modules/.bin
import { execFileSync } from 'node:child_process'
import { existsSync, lstatSync, readlinkSync, unlinkSync } from 'node:fs'
import { join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'

const NEEDED_MAJOR = 22

/** The path of the Node 22 binary, checked to run and to be new enough. */
export function capacitorNode(root) {
  const node = join(root, 'node_modules', 'node', 'bin', 'node')
  if (!existsSync(node)) throw new Error(`${node} is missing: run npm install (the "node" development package brings Node ${NEEDED_MAJOR}).`)
  const version = execFileSync(node, ['--version'], { encoding: 'utf8' }).trim()
  const major = Number(/^v(\d+)\./.exec(version)?.[1])
  if (!(major >= NEEDED_MAJOR)) throw new Error(`${node} is ${version}; the Capacitor command-line tool needs Node ${NEEDED_MAJOR}.`)
  return node
}

/**
 * npm links the package's binary as node_modules/.bin/node, which would put Node 22 in front of the
 * machine's Node in every npm script and npx call. Only the Android scripts use it, by its full path.
 */
export function unlinkNodeShim(root) {
  const link = join(root, 'node_modules', '.bin', 'node')
  let stat
  try {
    stat = lstatSync(link)
  } catch {
    return false
  }
  if (!stat.isSymbolicLink() || normalize(readlinkSync(link)) !== normalize('../node/bin/node')) return false
  unlinkSync(link)
  return true
}

if (process.argv[1] === fileURLToPath(import.meta.url) && process.argv[2] === '--unlink') {
  unlinkNodeShim(fileURLToPath(new URL('..', import.meta.url)))
}
