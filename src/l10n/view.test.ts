// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'

type L10n = typeof import('./index')
let l10n: L10n

beforeEach(async () => {
  vi.resetModules()
  l10n = await import('./index')
  await import('./chinese')
  await import('./english')
})

describe('catalogue in views', () => {
  const Page = defineComponent({
    setup() {
      // The catalogue is fetched in `setup` but its texts are read in the render function, which
      // is what lets a language change trigger a redraw.
      const m = l10n.useMessages()
      return () => h('p', [m.about, ' ', m.x_seconds(5), ' ', l10n.t().opt_failed('<b>x</b>')])
    },
  })

  it('views read the installed catalogue and redraw when the language changes', async () => {
    const wrapper = mount(Page, { global: { plugins: [{ install: (app) => void l10n.installMessages(app) }] } })
    expect(wrapper.text()).toBe('关于 5秒 操作失败：<b>x</b>')
    // The argument stays plain text: markup inside it must not become an element.
    expect(wrapper.find('b').exists()).toBe(false)
    l10n.AppMessages.load({ languageCode: 'en' })
    // Vue batches redraws, so the new texts are in the page only after the next tick.
    await nextTick()
    expect(wrapper.text()).toBe('About 5 seconds Operation failed: <b>x</b>')
  })

  it('of fails and maybeOf gives nothing without an installed catalogue', () => {
    l10n.AppMessages.load({ languageCode: 'zh' })
    let maybe: unknown = 'unset'
    mount({
      setup() {
        maybe = l10n.AppMessages.maybeOf()
        return () => h('i')
      },
    })
    expect(maybe).toBeUndefined()
    const app = createApp(Page)
    // Silences Vue's warnings; the error thrown in `setup` goes to `errorHandler` instead of out
    // of `mount`, so it is caught there.
    app.config.warnHandler = () => {}
    let failure: unknown
    app.config.errorHandler = (e) => { failure = e }
    app.mount(document.createElement('div'))
    expect(failure).toBeInstanceOf(Error)
    expect(() => l10n.AppMessages.of()).toThrow()
  })
})
