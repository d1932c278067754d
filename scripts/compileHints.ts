// Nearly all of a chunk's code runs once its page opens: V8 is told so by a magic comment at the top of
// every chunk, and then compiles all of a file's functions while it streams in, on a background thread,
// instead of each one on the page's thread the first time it is called (the first mount of the root
// view and of the first pages spent much of their time there). Engines without explicit compile hints
// read an ordinary comment.
import type { Plugin } from 'vite'

export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad'

interface ChunkLike {
  type: 'chunk'
  fileName: string
  code: string
}
interface AssetLike {
  type: 'asset'
  fileName: string
  source: string | Uint8Array
}

/**
 * Puts the hint on the first line of every chunk. A source map of a chunk gets one empty line in
 * front, so its positions stay right.
 */
export function markChunks(bundle: Record<string, ChunkLike | AssetLike | { type: string }>): void {
  for (const item of Object.values(bundle)) {
    if (item.type !== 'chunk') continue
    const chunk = item as ChunkLike
    if (chunk.code.startsWith(EAGER_COMPILE_HINT)) continue
    chunk.code = `${EAGER_COMPILE_HINT}\n${chunk.code}`
    const map = bundle[`${chunk.fileName}.map`] as AssetLike | undefined
    if (map?.type === 'asset') {
      const json = JSON.parse(typeof map.source === 'string' ? map.source : new TextDecoder().decode(map.source)) as { mappings: string }
      json.mappings = `;${json.mappings}`
      map.source = JSON.stringify(json)
    }
  }
}

/** Marks the chunks of a production build for eager compiling. */
export function eagerCompile(): Plugin {
  return {
    name: 'eager-compile',
    apply: 'build',
    enforce: 'post',
    // after the bundler's own last changes to the chunks (the preload list goes on their first line)
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        markChunks(bundle as Parameters<typeof markChunks>[0])
      },
    },
  }
}
