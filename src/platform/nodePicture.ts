import { dataUrlBytes } from './sharing'

/**
 * Draws a node of the page, as laid out now, into PNG bytes at `pixelRatio`
 * device pixels per CSS pixel. The renderer is loaded on first use. Only the
 * node itself is drawn: a margin around it is not part of the picture.
 */
export async function renderNodePng(node: HTMLElement, pixelRatio: number): Promise<Uint8Array> {
  const { domToPng } = await import('modern-screenshot')
  // the app uses the system's fonts: nothing is fetched to embed one
  return dataUrlBytes(await domToPng(node, { scale: pixelRatio, font: false }))
}

/** Starts loading the renderer ahead of its first use. */
export function preloadNodeRenderer(): void {
  import('modern-screenshot').catch(() => {
    // the render itself reports a failed load
  })
}
