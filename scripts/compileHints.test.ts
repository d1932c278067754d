import { describe, expect, it } from 'vitest'
import { EAGER_COMPILE_HINT, markEntryChunks } from './compileHints.ts'

const chunk = (fileName: string, isEntry: boolean, code: string) => ({ type: 'chunk' as const, fileName, isEntry, code })
const asset = (fileName: string, source: string | Uint8Array) => ({ type: 'asset' as const, fileName, source })

describe('the start code marked for eager compiling', () => {
  it('puts the hint on the first line of entry chunks only, once', () => {
    const bundle = {
      'assets/index.js': chunk('assets/index.js', true, 'const a=1;\nexport{a}'),
      'assets/page.js': chunk('assets/page.js', false, 'export const b=2'),
      'assets/index.css': asset('assets/index.css', 'body{}'),
    }
    markEntryChunks(bundle)
    markEntryChunks(bundle)
    expect(bundle['assets/index.js'].code).toBe(`${EAGER_COMPILE_HINT}\nconst a=1;\nexport{a}`)
    expect(bundle['assets/page.js'].code).toBe('export const b=2')
    expect(bundle['assets/index.css'].source).toBe('body{}')
  })

  it.each([
    ['text', (s: string) => s],
    ['bytes', (s: string) => new TextEncoder().encode(s)],
  ])('moves the source map of a marked chunk down one line (map as %s)', (_kind, encode) => {
    const map = { version: 3, sources: ['src/main.ts'], names: [], mappings: 'AAAA;AACA' }
    const bundle = {
      'assets/index.js': chunk('assets/index.js', true, 'a;\nb'),
      'assets/index.js.map': asset('assets/index.js.map', encode(JSON.stringify(map))),
      'assets/page.js': chunk('assets/page.js', false, 'c'),
      'assets/page.js.map': asset('assets/page.js.map', JSON.stringify(map)),
    }
    markEntryChunks(bundle)
    expect(JSON.parse(bundle['assets/index.js.map'].source as string)).toEqual({ ...map, mappings: ';AAAA;AACA' })
    expect(JSON.parse(bundle['assets/page.js.map'].source as string)).toEqual(map)
  })
})
