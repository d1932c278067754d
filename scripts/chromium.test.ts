/*
 * Tests the search for Chromium and its installation without running apt-get or depending on the
 * machine's own browser. Lookups on PATH test real files, so they get temporary folders of dummy
 * executables; /usr/bin/chromium and CHROMIUM_PATH are asked of an injected function instead. The
 * folders are made at load, shared by both suites and removed after the last test.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { findChromium, provideChromium } from './chromium.mjs'

const dirs: string[] = []
/** A folder holding stand-in executables of these names. */
function dirWith(...names: string[]): string {
  const dir = mkdtempSync(join(tmpdir(), 'chromium-'))
  dirs.push(dir)
  for (const name of names) {
    writeFileSync(join(dir, name), '#!/bin/sh\n')
    // The PATH search skips files without the execute bit, and a newly written file does not have
    // it.
    chmodSync(join(dir, name), 0o755)
  }
  return dir
}
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
})
const bin = dirWith('chromium', 'apt-get')
const aptOnly = dirWith('apt-get')
const empty = dirWith()

describe('finding Chromium', () => {
  // The columns are the title, the environment, the files the injected lookup knows, and the
  // answer. The second row has a browser in both other places and still expects an error: a wrong
  // CHROMIUM_PATH does not fall back.
  it.each<[string, Record<string, string>, string[], object]>([
    ['CHROMIUM_PATH first', { CHROMIUM_PATH: '/opt/c/chrome', PATH: bin }, ['/opt/c/chrome', '/usr/bin/chromium'], { path: '/opt/c/chrome' }],
    ['a CHROMIUM_PATH naming no file is an error', { CHROMIUM_PATH: '/opt/none', PATH: bin }, ['/usr/bin/chromium'], { error: expect.stringContaining('/opt/none') }],
    ['then /usr/bin/chromium', { PATH: bin }, ['/usr/bin/chromium'], { path: '/usr/bin/chromium' }],
    ['then chromium on PATH', { PATH: bin }, [], { path: join(bin, 'chromium') }],
    ['else nothing', { PATH: empty }, [], {}],
  ])('%s', (_name, env, files, expected) => {
    // This list does not reach the PATH search: the fourth row knows no files, yet finds the
    // executable in its folder.
    expect(findChromium(env, (f: string) => files.includes(f))).toEqual(expected)
  })
})

describe('providing Chromium', () => {
  function machine(opts: { path: string; root: boolean; failing?: string }) {
    // Starts empty, so the first search fails; the faked install adds the path that the second
    // search then finds.
    const installed = new Set<string>()
    const calls: string[][] = []
    const lines: string[] = []
    return {
      calls,
      lines,
      installed,
      parts: {
        env: { PATH: opts.path },
        exists: (f: string) => installed.has(f),
        root: opts.root,
        log: (line: string) => lines.push(line),
        run: (_cmd: string, args: string[]) => {
          calls.push(args)
          // Without a failing command this compares with undefined, which no argument equals, so
          // each call succeeds.
          if (args[0] === opts.failing) return { status: 100, stdout: '', stderr: '' }
          if (args[0] === 'install') installed.add('/usr/bin/chromium')
          return { status: 0, stdout: '', stderr: '' }
        },
      },
    }
  }

  it('installs Debian\'s chromium and the CJK fonts as root with apt-get, in one line', () => {
    const m = machine({ path: aptOnly, root: true })
    expect(provideChromium(m.parts)).toEqual({ path: '/usr/bin/chromium' })
    expect(m.lines).toHaveLength(1)
    expect(m.lines[0]).toMatch(/installing .*chromium fonts-noto-cjk/)
    expect(m.calls[0][0]).toBe('update')
    expect(m.calls[1]).toEqual(expect.arrayContaining(['install', '-y', 'chromium', 'fonts-noto-cjk']))
  })

  it('installs nothing when a browser is there', () => {
    // Root and apt-get are both at hand, so only the browser found on PATH keeps the installation
    // from starting.
    const m = machine({ path: `${aptOnly}:${bin}`, root: true })
    expect(provideChromium(m.parts)).toEqual({ path: join(bin, 'chromium') })
    expect(m.calls).toEqual([])
  })

  it.each<[string, { path: string; root: boolean; failing?: string }, RegExp]>([
    ['not root', { path: aptOnly, root: false }, /sudo apt-get install chromium fonts-noto-cjk.*CHROMIUM_PATH/],
    ['no apt-get', { path: empty, root: true }, /install Chromium.*CHROMIUM_PATH/],
    ['apt-get failing', { path: aptOnly, root: true, failing: 'update' }, /apt-get update failed.*CHROMIUM_PATH/],
  ])('%s: one line naming what to install or set', (_name, opts, line) => {
    const m = machine(opts)
    const result = provideChromium(m.parts)
    expect(result.path).toBeUndefined()
    expect(result.error).toMatch(line)
    expect(result.error).not.toContain('\n')
    // The failing case is left out because its "update" has been called by then; in the others the
    // plan refuses before any command runs.
    if (!opts.failing) expect(m.calls).toEqual([])
  })
})
