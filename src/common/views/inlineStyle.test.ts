// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { createApp, defineComponent, h, nextTick, shallowRef } from 'vue'
import FitText from './FitText.vue'
import RoundedCard from './RoundedCard.vue'
import { inlineStyle } from './inlineStyle'

describe('inlineStyle', () => {
  it.each([
    [{ width: '10px', height: undefined, padding: '', 'box-shadow': '0 0 1px red' }, 'width: 10px; box-shadow: 0 0 1px red;'],
    [{ '-webkit-line-clamp': 2, 'max-height': '2.5em' }, '-webkit-line-clamp: 2; max-height: 2.5em;'],
    [{ width: undefined }, ''],
  ])('%o → %s', (properties, text) => {
    // A pair is left out when its value is undefined or an empty string, and the pairs that stay
    // are joined by one space. Numbers are written as they are, so 2 gets no unit.
    expect(inlineStyle(properties)).toBe(text)
  })
})

describe('cards and self-fitting labels drawn again', () => {
  it('write no style while their look stays, and the look they show is kept', async () => {
    const text = shallowRef('Front door')
    const root = defineComponent(() => () =>
      h(RoundedCard, { padding: '10px 16px', shadow: true, alignment: 'center' }, () => [h(FitText, { text: text.value, base: 16, maxLines: 2 })]),
    )
    const el = document.createElement('div')
    const app = createApp(root)
    app.mount(el)
    const card = el.querySelector<HTMLElement>('.app-rounded-card')!
    const label = el.querySelector<HTMLElement>('.app-fit-text')!
    const looks = () => [card.getAttribute('style'), label.getAttribute('style')]
    const before = looks()
    expect(before[0]).toContain('padding: 10px 16px')
    expect(before[0]).toContain('display: grid')
    expect(before[1]).toContain('font-size: 16px')
    expect(before[1]).toContain('max-height: 2.5em')

    // Only style writes made after this point are recorded. The first drawing has to write its
    // styles and is over by now.
    const written: string[] = []
    const proto = CSSStyleDeclaration.prototype
    // The list covers the ways a style can reach an element: the whole text at once, single
    // properties, and setProperty.
    const spied = ['cssText', 'padding', 'width', 'margin', 'boxShadow', 'fontSize', 'maxHeight', 'setProperty'] as const
    const originals = spied.map((name) => [name, Object.getOwnPropertyDescriptor(proto, name)!] as const)
    for (const [name, d] of originals) {
      // Accessors get a wrapped setter and methods a wrapped function. Both pass the call on with
      // the original receiver, so a write would still take effect and show up in the later
      // comparison of looks.
      Object.defineProperty(proto, name, d.set ? { ...d, set(v: unknown) { written.push(name); d.set!.call(this, v) } } : { ...d, value(...args: unknown[]) { written.push(name); return (d.value as (...a: unknown[]) => unknown).apply(this, args) } })
    }
    try {
      text.value = 'Back door'
      await nextTick()
      await nextTick()
    } finally {
      // The prototype is shared by every element of the test document, so the originals go back
      // even when the redraw throws.
      for (const [name, d] of originals) Object.defineProperty(proto, name, d)
    }
    // The changed text proves that the label was drawn again. Without this check an empty list of
    // writes could also mean that nothing had happened.
    expect(label.textContent).toBe('Back door')
    expect(written).toEqual([])
    expect(looks()).toEqual(before)
    app.unmount()
  })
})
