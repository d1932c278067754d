// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createHash } from 'node:crypto'
import { AvatarChooserController, AVATARS_PER_BATCH } from './AvatarChooserController'
import AvatarImage from './AvatarImage.vue'
import { avatarSeedOf, avatarSvg, buildAvatar, loadAvatarGenerator } from './avatar'
import { randomSeed, type RandomSource } from './randomSeeds'

/**
 * A digest pins the whole SVG text without keeping it in the test.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

describe('avatarSeedOf', () => {
  // Only null and undefined fall through to the next choice, since avatarSeedOf uses `??`. With
  // `||` the empty avatarPath would give "u".
  it.each([
    [{ avatarPath: 'x', username: 'u' }, 'x'],
    // an empty avatarPath is a seed of its own
    [{ avatarPath: '', username: 'u' }, ''],
    [{ username: 'u' }, 'u'],
    [{}, 'non'],
    [undefined, 'non'],
  ])('%j → %j', (user, seed) => {
    expect(avatarSeedOf(user)).toBe(seed)
  })
})

describe('the picture of a seed', () => {
  it('is the same SVG for the same seed and another for another seed; this one is pinned', async () => {
    const svg = await avatarSvg('non')
    expect(await avatarSvg('non')).toBe(svg)
    expect(await avatarSvg('nom')).not.toBe(svg)
    // a change of the generator or its options redraws every user's avatar: this must fail first
    expect(sha256(svg)).toBe('874691fe924e2daafe20fa1e7bb90b9d8bb99d729e255be3f2dbfc18ae797acd')
    // The transparent drawing passes an extra background option to the generator, so it is a
    // different text and needs a pin of its own.
    expect(sha256(await avatarSvg('non', { transparent: true }))).toBe('a0bce99a80aeb36bceeae8c76463ef462f4e3aaefdc68140b24b88606c08ca6a')
  })

  it('is drawn at the given size, and without a background on request', async () => {
    // Loaded first because avatarDataUri gives nothing until the generator has come, and `src`
    // below reads the image right after mounting.
    await loadAvatarGenerator()
    const src = (transparent: boolean) => {
      const view = mount({ render: () => buildAvatar('u1', 90, 90, { transparent }) })
      const img = view.get('img')
      expect([img.attributes('width'), img.attributes('height')]).toEqual(['90', '90'])
      return decodeURIComponent(img.attributes('src')!)
    }
    const [plain, bare] = [src(false), src(true)]
    expect(plain).not.toBe(bare)
    // Without its prefix and percent-encoding, the address is exactly the text avatarSvg returns,
    // so both ways of drawing use the same options.
    expect(bare.replace(/^data:image\/svg\+xml;utf8,/, '')).toBe(await avatarSvg('u1', { transparent: true }))
  })

  it('an empty seed draws a picture too', async () => {
    expect(await avatarSvg('')).toMatch(/^<svg[^>]*>.*<path/s)
  })

  it('is shown as an image, so a seed with markup adds nothing to the page', async () => {
    await loadAvatarGenerator()
    // Inlined as markup, this seed would add an image whose failed load runs a script.
    const seed = '<img src=x onerror="window.__ran=1">'
    const view = mount(AvatarImage, { props: { seed, width: 60, height: 60 }, attachTo: document.body })
    await flushPromises()
    const img = view.get('img')
    expect(img.attributes('src')).toMatch(/^data:image\/svg\+xml;utf8,/)
    // Counts elements in the component and images in the whole document, so markup escaping from
    // the seed would be noticed in either place.
    expect(view.findAll('*')).toHaveLength(1)
    expect(document.body.querySelectorAll('img')).toHaveLength(1)
    expect(decodeURIComponent(img.attributes('src')!)).not.toContain('onerror')
    // Mounted into document.body, so it has to be removed, or its image would stay in the document
    // for the tests that follow.
    view.unmount()
  })
})

describe('a picture drawn ahead', () => {
  it('is put in place as it is, and a second tile of the same seed gets a copy', async () => {
    await loadAvatarGenerator()
    const picture = new Image()
    // What the image shows does not matter here: the test compares the element's identity and its
    // address.
    picture.src = 'data:image/png;base64,iVBORw0KGgo='
    const first = mount(AvatarImage, { props: { seed: 's', picture }, attachTo: document.body })
    const second = mount(AvatarImage, { props: { seed: 's', picture }, attachTo: document.body })
    await flushPromises()
    // The very element, not a new one with the same address, since it is the one that has already
    // loaded its picture.
    expect(first.element.firstElementChild).toBe(picture)
    // A DOM node has one parent, so putting the same element into the second tile would take it
    // out of the first; hence the copy.
    const copy = second.element.firstElementChild as HTMLImageElement
    expect(copy).not.toBe(picture)
    expect(copy.src).toBe(picture.src)
    // the same seed drawn now is an SVG image again
    await second.setProps({ picture: undefined })
    expect(second.get('img').attributes('src')).toMatch(/^data:image\/svg\+xml/)
    first.unmount()
    second.unmount()
  })
})

/** Answers the scripted numbers in turn, then keeps answering the last. */
function scripted(values: number[]): RandomSource {
  let at = 0
  // With [0.99, 0] the answers are 0.99, 0, 0, 0 and so on: the index stops at the last entry
  // while `at` keeps counting.
  return () => values[Math.min(at++, values.length - 1)]
}

describe('avatar seeds', () => {
  // 0 picks the smallest count and 0.99 the largest, so [0.99, 0] means ten letters of which none
  // is lower-case. The anchored patterns also fix the length at ten.
  it.each([
    // the first number picks how many letters (0..10), the second how many of them are lower-case
    ['no letters: ten digits', [0], /^\d{10}$/],
    ['ten letters, all upper-case', [0.99, 0], /^[A-Z]{10}$/],
    ['ten letters, all lower-case', [0.99, 0.99], /^[a-z]{10}$/],
  ])('%s', (_, values, pattern) => {
    expect(randomSeed(scripted(values))).toMatch(pattern)
  })

  it('a batch is 28 seeds of ten letters and digits, and "Change batch" replaces them all', () => {
    // a small fixed generator, so the test sees the same batches every run
    let state = 12345
    // The remainder keeps `state` below 2 ** 31, so the quotient stays from 0 up to but not
    // including 1, as with Math.random. The product can exceed the exact integer range, but it is
    // rounded the same way on every run.
    const rng: RandomSource = () => (state = (state * 1103515245 + 12345) % 2 ** 31) / 2 ** 31
    const c = new AvatarChooserController(rng)
    // The first call fills both lists: the batch on show and the one after it.
    c.generateBatch()
    const first = c.seeds.value
    expect(first).toHaveLength(AVATARS_PER_BATCH)
    for (const seed of first) expect(seed).toMatch(/^[A-Za-z0-9]{10}$/)
    // the coming batch is drawn ahead, from the same source, and is what the tap shows
    const coming = c.nextSeeds.value
    expect(coming).toHaveLength(AVATARS_PER_BATCH)
    expect(coming.filter((s) => first.includes(s))).toEqual([])
    c.generateBatch()
    // The same array, not an equal one: the prepared batch moves into `seeds` as it is, and a new
    // one is prepared behind it.
    expect(c.seeds.value).toBe(coming)
    expect(c.nextSeeds.value).toHaveLength(AVATARS_PER_BATCH)
    expect(c.nextSeeds.value.filter((s) => coming.includes(s) || first.includes(s))).toEqual([])
  })

  // Covers the batch on show and the one prepared ahead, 56 seeds in all. It also shows that equal
  // seeds are not filtered out or drawn again, which would never end with a constant source.
  it('every batch comes from the injected source', () => {
    const c = new AvatarChooserController(() => 0)
    c.generateBatch()
    // with the source always answering 0, every seed is ten "0"s
    expect([...c.seeds.value, ...c.nextSeeds.value]).toEqual(Array(2 * AVATARS_PER_BATCH).fill('0000000000'))
  })
})
