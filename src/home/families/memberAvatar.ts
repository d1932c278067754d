import { h, type VNode } from 'vue'

export interface AvatarOptions {
  /** no background: the picture over the row it sits on */
  transparent?: boolean
}

function hueOf(seed: string): number {
  let hash = 0
  for (const ch of seed) hash = (hash * 31 + (ch.codePointAt(0) ?? 0)) % 360
  return hash
}

const escapeXml = (s: string) => s.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * A seed's picture: its first character on a disc of the seed's colour. The
 * seed is another user's text, so the SVG is only ever shown as an image.
 */
export function buildAvatar(seed: string, width?: number, height?: number, options: AvatarOptions = {}): VNode {
  const hue = hueOf(seed)
  const initial = escapeXml([...seed][0]?.toUpperCase() ?? '')
  const back = options.transparent ? '' : `<rect width="100" height="100" fill="hsl(${hue},60%,92%)"/>`
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">${back}` +
    `<circle cx="50" cy="50" r="46" fill="hsl(${hue},55%,55%)"/>` +
    `<text x="50" y="50" dy="0.35em" text-anchor="middle" font-family="sans-serif" font-size="46" fill="#fff">${initial}</text></svg>`
  return h('img', { class: 'app-avatar', src: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`, width, height, alt: '' })
}
