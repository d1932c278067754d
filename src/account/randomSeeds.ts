/** A source of numbers in [0, 1), like `Math.random`; no cryptographic strength is needed. */
export type RandomSource = () => number

/** A whole number from 0 to `max` − 1, uniform. */
export function randomInt(rng: RandomSource, max: number): number {
  return Math.min(max - 1, Math.floor(rng() * max))
}

/** Shuffles in place, every order equally likely. */
export function shuffle<T>(rng: RandomSource, items: T[]): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = randomInt(rng, i + 1)
    ;[items[i], items[j]] = [items[j], items[i]]
  }
  return items
}

const LOWER = 'abcdefghijklmnopqrstuvwxyz'
const UPPER = LOWER.toUpperCase()
const DIGITS = '0123456789'
export const SEED_LENGTH = 10

const pick = (rng: RandomSource, from: string) => from[randomInt(rng, from.length)]

/**
 * One avatar seed of 10 characters: n letters (n from 0 to 10), of which 0 to
 * n are lower-case, then 10 − n digits, all in a random order.
 */
export function randomSeed(rng: RandomSource): string {
  const letters = randomInt(rng, SEED_LENGTH + 1)
  const lower = randomInt(rng, letters + 1)
  const chars: string[] = []
  for (let k = 0; k < letters; k++) chars.push(pick(rng, k < lower ? LOWER : UPPER))
  for (let k = letters; k < SEED_LENGTH; k++) chars.push(pick(rng, DIGITS))
  return shuffle(rng, chars).join('')
}
