import { h, shallowRef, type VNode } from 'vue'
import type { User } from '@/models/account'
import AvatarImage from './AvatarImage.vue'

/** The seed of a user's avatar: avatarPath, else username, else "non"; an empty text counts as given. */
export function avatarSeedOf(user: Pick<User, 'avatarPath' | 'username'> | null | undefined): string {
  return user?.avatarPath ?? user?.username ?? 'non'
}

interface Generator {
  core: typeof import('@dicebear/core')
  thumbs: typeof import('@dicebear/thumbs')
}

const generator = shallowRef<Generator>()
let loading: Promise<Generator> | undefined

/** Loads the avatar generator once; pictures appear when it has come. */
export function loadAvatarGenerator(): Promise<Generator> {
  loading ??= Promise.all([import('@dicebear/core'), import('@dicebear/thumbs')]).then(
    ([core, thumbs]) => (generator.value = { core, thumbs }),
    (e: unknown) => {
      // a later picture tries again
      loading = undefined
      throw e
    },
  )
  return loading
}

export interface AvatarOptions {
  /** no background: the picture over the row it sits on */
  transparent?: boolean
}

function svgOf(g: Generator, seed: string, options: AvatarOptions): ReturnType<Generator['core']['createAvatar']> {
  return g.core.createAvatar(g.thumbs, { seed, ...(options.transparent ? { backgroundColor: ['transparent'] } : {}) })
}

/** The SVG text of a seed's avatar (the same text for the same seed, always). */
export async function avatarSvg(seed: string, options: AvatarOptions = {}): Promise<string> {
  return svgOf(await loadAvatarGenerator(), seed, options).toString()
}

const CACHE_SIZE = 200
const drawn = new Map<string, string>()

/**
 * The picture of a seed as a data address for an image element, or nothing
 * while the generator is still loading (reactive: asks again once it has
 * come). Seeds are outside input, so the SVG is only ever shown as an image,
 * where it cannot run anything, never inlined as markup.
 */
export function avatarDataUri(seed: string, options: AvatarOptions = {}): string | undefined {
  const g = generator.value
  if (!g) {
    void loadAvatarGenerator().catch(() => undefined)
    return undefined
  }
  const key = `${options.transparent ? 't' : 'b'}:${seed}`
  let uri = drawn.get(key)
  if (uri === undefined) {
    uri = svgOf(g, seed, options).toDataUri()
    if (drawn.size >= CACHE_SIZE) drawn.delete(drawn.keys().next().value as string)
    drawn.set(key, uri)
  }
  return uri
}

/** The avatar picture of a seed, at the given size or its natural one. */
export function buildAvatar(seed: string, width?: number, height?: number, options: AvatarOptions = {}): VNode {
  return h(AvatarImage, { seed, width, height, transparent: options.transparent })
}

/**
 * Ready-drawn pictures of a batch of seeds, for showing many at once. Each SVG
 * picture costs the browser a document of its own when first drawn, so the
 * batch is drawn as one SVG holding all its avatars and cut into PNG data
 * addresses of `px` device pixels a side, which are cheap to show. The answer
 * maps each seed to an image element already loading its picture, to be put
 * in place as it is; hold it for as long as the pictures are to stay ready.
 */
export async function rasterAvatars(seeds: readonly string[], px: number, options: AvatarOptions = {}): Promise<Map<string, HTMLImageElement>> {
  const g = await loadAvatarGenerator()
  const unique = [...new Set(seeds)]
  const cols = Math.max(1, Math.ceil(Math.sqrt(unique.length)))
  const rows = Math.max(1, Math.ceil(unique.length / cols))
  const at = (k: number) => [(k % cols) * px, Math.floor(k / cols) * px] as const
  // each avatar's own SVG, unchanged, in a cell of the sheet
  const cells = unique.map((seed, k) => `<svg x="${at(k)[0]}" y="${at(k)[1]}" width="${px}" height="${px}">${svgOf(g, seed, options).toString()}</svg>`)
  const sheet = new Image()
  sheet.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="${cols * px}" height="${rows * px}">${cells.join('')}</svg>`)}`
  await sheet.decode()
  const whole = canvas(cols * px, rows * px)
  whole.context.drawImage(sheet, 0, 0)
  const cell = canvas(px, px)
  const pictures = new Map<string, HTMLImageElement>()
  unique.forEach((seed, k) => {
    cell.context.clearRect(0, 0, px, px)
    cell.context.drawImage(whole.element, ...at(k), px, px, 0, 0, px, px)
    const img = new Image()
    img.alt = ''
    img.src = cell.element.toDataURL('image/png')
    pictures.set(seed, img)
  })
  return pictures
}

function canvas(width: number, height: number): { element: HTMLCanvasElement; context: CanvasRenderingContext2D } {
  const element = document.createElement('canvas')
  element.width = width
  element.height = height
  const context = element.getContext('2d')
  if (!context) throw new Error('no 2D drawing')
  return { element, context }
}
