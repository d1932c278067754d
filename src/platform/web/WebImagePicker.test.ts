// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { WebImagePicker } from './WebImagePicker'

/** The file input the picker opened, once it is clicked. */
function nextInput(): Promise<HTMLInputElement> {
  return new Promise((resolve) => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      click.mockRestore()
      resolve(this)
    })
  })
}

function choose(input: HTMLInputElement, files: File[]): void {
  // An own property shadows the prototype's `files`, which accepts no plain array. The picker
  // reads only index 0, so an array is enough.
  Object.defineProperty(input, 'files', { value: files })
  input.dispatchEvent(new Event('change'))
}

describe('the browser\'s file chooser', () => {
  it('takes a photo through a capture input for images, and hands back the file', async () => {
    // This has to come before `takePhoto`, which clicks within the same call; a later spy would
    // miss it.
    const opened = nextInput()
    const pick = new WebImagePicker().takePhoto()
    const input = await opened
    expect([input.type, input.accept, input.getAttribute('capture'), input.isConnected]).toEqual(['file', 'image/*', 'environment', true])
    const file = new File([new Uint8Array([1])], 'IMG_7.jpg', { type: 'image/jpeg' })
    choose(input, [file])
    expect(await pick).toEqual({ status: 'picked', image: { path: 'IMG_7.jpg', bytes: file } })
    expect(input.isConnected).toBe(false)
  })

  it.each([
    ['a cancel', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['no file chosen', (input: HTMLInputElement) => choose(input, [])],
  ])('the album: %s picks nothing', async (_, act) => {
    const opened = nextInput()
    const pick = new WebImagePicker().chooseFromGallery({ maxWidth: 1024, maxHeight: 1024, quality: 90 })
    const input = await opened
    expect(input.hasAttribute('capture')).toBe(false)
    // With an empty list `files[0]` is undefined, so the change event ends in the same answer as
    // the cancel event.
    act(input)
    expect(await pick).toEqual({ status: 'cancelled' })
  })
})
