/*
 * Pins down `fitWithin`: 4000 × 3000 is limited by its height, 1080 / 3000 = 0.36, which gives
 * 1440 × 1080.
 */
import { describe, expect, it } from 'vitest'
import { fitWithin } from './imagePicker'

describe('fitting a picture within bounds', () => {
  // 10000 × 1 scales by 0.192, so its height would round to 0 and has to be raised to 1.
  it.each([
    [4000, 3000, 1440, 1080],
    [3000, 4000, 810, 1080],
    [4000, 1000, 1920, 480],
    [1000, 500, 1000, 500],
    [1920, 1080, 1920, 1080],
    [10000, 1, 1920, 1],
  ])('%i × %i within 1920 × 1080 is %i × %i', (w, h, width, height) => {
    expect(fitWithin(w, h, 1920, 1080)).toEqual({ width, height })
  })
})
