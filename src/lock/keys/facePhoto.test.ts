/*
 * Checks how a photo's address is built from its path and how a re-encoded photo is named.
 */
import { describe, expect, it } from 'vitest'
import { compressedPhotoName, facePhotoUrl } from './facePhoto'

describe('face photos', () => {
  it.each<[string | undefined, string]>([
    ['face/abc.jpg', 'https://oss.example/face/abc.jpg'],
    ['http://cdn.example/a.jpg', 'http://cdn.example/a.jpg'],
    ['https://cdn.example/b.jpg', 'https://cdn.example/b.jpg'],
    ['', ''],
    [undefined, ''],
  ])('%j loads from %j', (path, url) => {
    // The base is passed in, so the result does not depend on the build's environment.
    expect(facePhotoUrl(path, 'https://oss.example/')).toBe(url)
  })

  it('a re-encoded photo is named after the epoch seconds, rounded down', () => {
    expect(compressedPhotoName(new Date(1_767_225_600_999))).toBe('1767225600.jpg')
  })
})
