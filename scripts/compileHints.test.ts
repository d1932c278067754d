/*
 * Runs markChunks on small handmade bundles, which it changes in place, and reads the code and
 * source maps back from the same objects.
 */
import { describe, expect, it } from 'vitest'
import { EAGER_COMPILE_HINT, markChunks } from './compileHints.ts'

const chunk = (fileName: string, code: string) => ({ type: 'chunk' as const, fileName, code })
const asset = (fileName: string, source: string | Uint8Array) => ({ type: 'asset' as const, fileName, source })

describe('the code marked for eager compiling', () => {
  it('puts the hint on the first line of every chunk, once, and leaves other files alone', () => {
    const bundle = {
      'assets/index.js': chunk('assets/index.js', 'const a=1;\nexport{a}'),
      'assets/page.js': chunk('assets/page.js', 'export const b=2'),
      'assets/index.css': asset('assets/index.css', 'body{}'),
    }
    markChunks(bundle)
    // The second pass must find the hint and skip the chunk, or the hint would be there twice.
    markChunks(bundle)
    expect(bundle['assets/index.js'].code).toBe(`${EAGER_COMPILE_HINT}\nconst a=1;\nexport{a}`)
    expect(bundle['assets/page.js'].code).toBe(`${EAGER_COMPILE_HINT}\nexport const b=2`)
    expect(bundle['assets/index.css'].source).toBe('body{}')
  })

  it.each([
    ['text', (s: string) => s],
    ['bytes', (s: string) => new TextEncoder().encode(s)],
  ])('moves the source map of a marked chunk down one line (map as %s)', (_kind, encode) => {
    const map = { version: 3, sources: ['src/main.ts'], names: [], mappings: 'AAAA;AACA' }
    const bundle = {
      'assets/index.js': chunk('assets/index.js', 'a;\nb'),
      'assets/index.js.map': asset('assets/index.js.map', encode(JSON.stringify(map))),
      'assets/other.js.map': asset('assets/other.js.map', JSON.stringify(map)),
    }
    markChunks(bundle)
    // The map is written back as text even when it came as bytes.
    expect(JSON.parse(bundle['assets/index.js.map'].source as string)).toEqual({ ...map, mappings: ';AAAA;AACA' })
    // a map without its chunk stays as it is
    expect(JSON.parse(bundle['assets/other.js.map'].source as string)).toEqual(map)
  })
})
