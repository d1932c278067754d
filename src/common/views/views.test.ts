// @vitest-environment jsdom
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { AppMessages } from '@/l10n'
import { argbToCss } from '@/common/theme'
import AppTextField from './AppTextField.vue'
import AppTitleBar from './AppTitleBar.vue'
import EmptyStateView from './EmptyStateView.vue'
import FormRow from './FormRow.vue'
import ListItemCard from './ListItemCard.vue'
import MaskedSecret from './MaskedSecret.vue'
import VerifyCodeRow from './VerifyCodeRow.vue'
import { useForm, type Form } from './form'
import { fitFontSizes, fitOneLine, OneLineSizes, type FitTarget } from './fitText'
import { applyFilters, verifyCodeFilters, verifyCodeValidator } from './filters'
import { argbFromCss } from './look'
import { SpinnerArcPainter } from './SpinnerArcPainter'

// Vant's style modules import plain CSS, which the test runner cannot load from node_modules.
vi.mock('vant/es/icon/style/index', () => ({}))
// Vitest lifts these mocks above the imports, so they are in place before the components load
// Vant's style modules.
vi.mock('vant/es/field/style/index', () => ({}))
vi.mock('vant/es/button/style/index', () => ({}))
vi.mock('vant/es/nav-bar/style/index', () => ({}))

// The expectations below compare English texts such as "Code" and "Loading...", so the messages
// must be loaded before the first view is mounted.
beforeAll(() => {
  AppMessages.load({ languageCode: 'en' })
})

describe('MaskedSecret', () => {
  it('shows a fixed mask whatever the length, the secret while its control is pressed, and the mask again', async () => {
    // The secrets are 1 and 20 characters long, yet both must show the same eight dots, so the
    // mask does not tell the length.
    const masks = ['a', 'a much longer secret'].map((secret) => mount(MaskedSecret, { props: { secret, label: 'Password' } }))
    expect(masks.map((w) => w.get('.app-masked-secret__text').text())).toEqual(['••••••••', '••••••••'])
    const view = masks[1]
    const eye = view.get('button')
    expect(eye.attributes('aria-pressed')).toBe('false')
    await eye.trigger('click')
    expect(view.get('.app-masked-secret__text').text()).toBe('a much longer secret')
    expect(eye.attributes('aria-pressed')).toBe('true')
    await eye.trigger('click')
    expect(view.get('.app-masked-secret__text').text()).toBe('••••••••')
  })
})

describe('FormRow', () => {
  // The absent case matters because Vue turns a missing boolean prop into false unless the
  // component declares another default. A row without the prop has to stay tappable.
  it.each([
    ['absent', {}, true],
    ['true', { enabled: true }, true],
    ['false', { enabled: false }, false],
  ])('enabled %s: tap runs the action %s', async (_, given, runs) => {
    const onTap = vi.fn()
    const row = mount(FormRow, { props: { label: 'Name', showIndicator: true, onTap, ...given } })
    await row.trigger('click')
    expect(onTap).toHaveBeenCalledTimes(runs ? 1 : 0)
    expect(row.classes('app-form-row--enabled')).toBe(runs)
    // the indicator shows also on a disabled row
    expect(row.find('.app-form-row__indicator').exists()).toBe(true)
  })

  it('shows nothing after the label without a trailing view', () => {
    const row = mount(FormRow, { props: { label: 'Name', height: 68 } })
    expect(row.get('.app-form-row__label').text()).toBe('Name')
    // The label is the row's only child, so no empty trailing element is left behind to take up
    // space.
    expect(row.element.children).toHaveLength(1)
    expect((row.element as HTMLElement).style.height).toBe('68px')
  })
})

describe('VerifyCodeRow', () => {
  // The given props are spread last, so a case can replace any of the defaults.
  function mountRow(props: Record<string, unknown> = {}) {
    return mount(VerifyCodeRow, {
      props: { modelValue: '', filters: verifyCodeFilters, validator: verifyCodeValidator, buttonText: 'Get Code', ...props },
    })
  }

  it('shows the Code label and the page’s button text', () => {
    const row = mountRow({ buttonText: 'Resend(42)' })
    expect(row.get('.app-verify-code-row__label').text()).toBe('Code')
    expect(row.get('button').text()).toBe('Resend(42)')
  })

  it.each([
    [false, 1],
    [true, 0],
  ])('sending %s: a tap on the button runs the action %i times', async (sending, calls) => {
    // Test Utils dispatches no event on a disabled element, so the zero calls while sending come
    // from the button's disabled attribute. That attribute reads as an empty string when present
    // and as undefined when absent.
    const onSend = vi.fn()
    const row = mountRow({ sending, onSend })
    await row.get('button').trigger('click')
    expect(onSend).toHaveBeenCalledTimes(calls)
    expect(row.get('button').attributes('disabled')).toBe(sending ? '' : undefined)
  })

  it('keeps digits up to four and checks only when its form is validated', async () => {
    let form: Form | undefined
    const host = mount({
        setup() {
          // The form is made in the host's setup and kept in an outer variable, so the test can
          // validate it by hand. The code row's updates are written back to the ref, which draws
          // the row again with the filtered text.
          form = useForm()
          const code = ref('')
          return () => [
            h(VerifyCodeRow, { modelValue: code.value, 'onUpdate:modelValue': (v: string) => (code.value = v), filters: verifyCodeFilters, validator: verifyCodeValidator }),
            h(ListItemCard, { modelValue: '', validator: () => 'row message' }),
          ]
        },
      })
    const messages = () => host.findAll('.van-field__error-message').map((e) => e.text())
    await host.get('input').setValue('12a3')
    expect((host.get('input').element as HTMLInputElement).value).toBe('123')
    // typing alone shows no message on the code row
    expect(messages()).toEqual([])
    // Both rows fail: "123" is one digit short, and the second row's validator returns a message
    // for every text. The result is there at once, while the messages need the next tick to be
    // drawn.
    expect(form!.validate()).toBe(false)
    await nextTick()
    // validation shows every row's message, the untouched row's too
    expect(messages()).toEqual(['Enter a verification code', 'row message'])
    // The text is cut to "1234", which is valid, so the code row's message goes away without a
    // second call of validate. The other row was not edited and keeps its message.
    await host.get('input').setValue('123456')
    expect((host.get('input').element as HTMLInputElement).value).toBe('1234')
    expect(messages()).toEqual(['row message'])
  })
})

describe('input filters and the code validator', () => {
  it.each([
    ['', 'Enter a verification code'],
    ['123', 'Enter a verification code'],
    ['1234', undefined],
    ['12345', 'Enter a verification code'],
  ])('%j → %s', (text, error) => {
    // Undefined means valid. The lengths 3 and 5 lie on both sides of the only accepted one, so
    // neither a minimum nor a maximum check alone would pass.
    expect(verifyCodeValidator(text)).toBe(error)
  })

  it('applies the filters in order', () => {
    // The order shows in the result. Dropping the letters first gives "12345", which is then cut
    // to "1234"; cutting to four characters first would leave "1a2b" and end as "12".
    expect(applyFilters('1a2b3c4d5', verifyCodeFilters)).toBe('1234')
  })
})

describe('AppTextField', () => {
  it('shows the clear button while there is text and searches only on submit and clear', async () => {
    const onSearch = vi.fn()
    // The field is attached to the document because isVisible is reliable only for attached
    // elements. It is unmounted at the end so that it does not stay in the body for later tests.
    const field = mount(AppTextField, { props: { hint: 'Search', onSearch }, attachTo: document.body })
    const input = field.get('input')
    expect(input.attributes('maxlength')).toBe('32')
    expect(field.get('.app-text-field__clear').isVisible()).toBe(false)

    await input.setValue('c')
    expect(field.get('.app-text-field__clear').isVisible()).toBe(true)
    await input.setValue('')
    expect(field.get('.app-text-field__clear').isVisible()).toBe(false)
    await input.setValue('ch')
    // Three edits have been made by now, and none of them may start a search.
    expect(onSearch).not.toHaveBeenCalled()

    await input.trigger('keydown', { key: 'Enter' })
    expect(onSearch).toHaveBeenLastCalledWith('ch')

    await field.get('.app-text-field__clear').trigger('click')
    expect(onSearch).toHaveBeenLastCalledWith('')
    // The two calls are the submit with "ch" and the clear with an empty text. Clearing searches
    // by itself, so the page can go back to its unfiltered list without another key press.
    expect(onSearch).toHaveBeenCalledTimes(2)
    expect((input.element as HTMLInputElement).value).toBe('')
    expect(field.get('.app-text-field__clear').isVisible()).toBe(false)
    field.unmount()
  })
})

describe('touch areas beyond the drawn field', () => {
  // The cases pass functions that build the view, so mounting happens inside the running test and
  // not while the cases are collected. The views are attached to the document because a detached
  // input cannot become the active element.
  it.each([
    ['a list row, tapped on its label', () => mount(ListItemCard, { props: { label: 'Name' }, attachTo: document.body }), '.app-list-item-card__label'],
    ['the search box, tapped beside its field', () => mount(AppTextField, { props: { hint: 'Search' }, attachTo: document.body }), '.app-text-field'],
  ])('%s, focuses the field', async (_, build, tapped) => {
    const view = build()
    await view.get(tapped).trigger('click')
    expect(document.activeElement).toBe(view.get('input').element)
    view.unmount()
  })
})

describe('AppTitleBar', () => {
  const TitleView = defineComponent({ render: () => h('b', { class: 'own-title' }, 'Mine') })

  it.each([
    ['neither', {}, {}, ''],
    ['the text', { title: 'About' }, {}, 'About'],
    ['the view over the text', { title: 'About' }, { title: () => h(TitleView) }, 'Mine'],
  ])('with %s', (_, props, slots, shown) => {
    const bar = mount(AppTitleBar, { props, slots })
    // With neither a text nor a view the title element still exists and is empty. When both are
    // given, the slot replaces the text and is not added to it.
    expect(bar.get('.van-nav-bar__title').text()).toBe(shown)
  })

  it('is 56 high, plus its bottom part', () => {
    expect((mount(AppTitleBar).element as HTMLElement).style.height).toBe('56px')
    // The bottom part's height is added to the bar's own: 56 + 60 = 116.
    const withSearch = mount(AppTitleBar, { props: { bottomHeight: 60 }, slots: { bottom: () => h('input') } })
    expect((withSearch.element as HTMLElement).style.height).toBe('116px')
  })
})

describe('EmptyStateView', () => {
  // A promise that the test settles by hand, which holds the view in its loading state for as long
  // as needed. The executor runs synchronously, so both functions are set before they are
  // returned.
  function deferred() {
    let resolve!: () => void
    let reject!: (e: unknown) => void
    const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)))
    return { promise, resolve, reject }
  }

  it.each([
    ['brings nothing', (d: ReturnType<typeof deferred>) => d.resolve()],
    ['fails', (d: ReturnType<typeof deferred>) => d.reject(new Error('offline'))],
  ])('a tap refreshes once; when the refresh %s the empty message returns', async (_, end) => {
    const pending = deferred()
    const controller = { refresh: vi.fn(() => pending.promise) }
    const view = mount(EmptyStateView, { props: { controller }, global: { stubs: { AppSpinner: true } } })
    // The raw text content is compared, so the spaces around the line break count too.
    const message = () => view.get('.app-status-message__text').element.textContent

    expect(message()).toBe('No data temporarily \n Click to refresh')
    await view.get('.app-status-message').trigger('click')
    expect(message()).toBe('Loading...')
    // the loading view offers no tap action
    await view.get('.app-status-message').trigger('click')
    // The second tap came while the first refresh was still pending, so one call proves that a
    // refresh cannot be started twice at the same time.
    expect(controller.refresh).toHaveBeenCalledTimes(1)

    // Both endings must lead back to the empty message. In the failing case the view also has to
    // handle the rejection, since Vitest reports an unhandled one as an error.
    end(pending)
    await flushPromises()
    await nextTick()
    expect(message()).toBe('No data temporarily \n Click to refresh')
  })
})

describe('fitFontSizes', () => {
  // The fields are the name, the base size, the floor, the largest size that fits, and the
  // expected result. A largest fitting size of 0 stands for a label that fits nowhere, 99 for one
  // that fits at any size tried.
  const cases: [string, number, number, number, number][] = [
    ['fits at the base', 16, 12, 99, 16],
    ['fits at a smaller whole size', 16, 12, 14, 14],
    ['fits nowhere: the floor', 16, 12, 0, 12],
    ['base below the floor: the floor', 11, 12, 99, 12],
  ]

  it('gives each label its largest fitting whole size, reading all labels of a trial size in one go', () => {
    const steps: string[] = []
    const shown = cases.map(() => 0)
    // These targets imitate a label by remembering the last size set. A reading therefore judges
    // that size, and asking before setting one would judge the initial 0.
    const targets: FitTarget[] = cases.map(([, base, floor, largestFitting], i) => ({
      base,
      floor,
      setSize: (s) => (steps.push('set'), (shown[i] = s)),
      // A reading at the floor or under it is logged under another name. The floor is used whether
      // the text fits or not, so measuring there would cost a layout for nothing.
      fits: () => (steps.push(shown[i] > floor ? 'read' : 'read below floor'), shown[i] <= largestFitting),
    }))

    const expected = cases.map((c) => c[4])
    expect(fitFontSizes(targets)).toEqual(expected)
    expect(shown).toEqual(expected)
    expect(steps).not.toContain('read below floor')
    // 16 down to the floor 12: five rounds, each setting sizes before its reads (one layout each)
    expect(steps.join(' ').split(/(?<=read) (?=set)/).map((round) => /^(set )+read( read)*$|^(set ?)+$/.test(round))).toEqual([
      true,
      true,
      true,
      true,
      true,
    ])
  })
})

describe('SpinnerArcPainter', () => {
  it('strokes one round-capped arc of 351° on the 28-wide circle, from the start to the end colour', () => {
    const calls: unknown[][] = []
    const stops: unknown[][] = []
    // This context has just the members the painter needs and records the calls that shape the
    // arc. Clearing and starting the path are accepted without being recorded.
    const ctx = {
      createConicGradient: (...a: unknown[]) => (calls.push(['gradient', ...a]), { addColorStop: (...s: unknown[]) => stops.push(s) }),
      clearRect: () => {},
      beginPath: () => {},
      arc: (...a: unknown[]) => calls.push(['arc', ...a]),
      stroke: () => calls.push(['stroke']),
    } as unknown as CanvasRenderingContext2D
    new SpinnerArcPainter(0x004696ff, 0xff4696ff, 2).paint(ctx, 30, 30)
    // The centre is half of 30. The radius is (30 - 2) / 2 = 14, so the 2 wide stroke stays inside
    // the box. The sweep of 1.95π is 351°, and it ends at about 6.23, before the full turn of 6.28
    // where the gradient starts over.
    expect(calls).toEqual([
      ['gradient', 0, 15, 15],
      ['arc', 15, 15, 14, 0.1, 0.1 + 1.95 * Math.PI],
      ['stroke'],
    ])
    expect(stops).toEqual([
      [0, argbToCss(0x004696ff)],
      [1, argbToCss(0xff4696ff)],
    ])
    expect(ctx.lineCap).toBe('round')
    expect(ctx.lineWidth).toBe(2)
  })
})

describe('argbFromCss', () => {
  // Opaque colours come back through the hex form, the others through the rgba form, where the
  // alpha is rounded to a whole byte again. Values from 0x80000000 up also show that the result
  // stays a positive number, which 32-bit shifts would not give.
  it.each([0xff4696ff, 0xff5f64c3, 0x0d000000, 0x00000000, 0x80ffffff])('reads back argbToCss(%i)', (argb) => {
    expect(argbFromCss(argbToCss(argb))).toBe(argb)
  })
})

describe('fitOneLine', () => {
  // a text 10 px wide per px of size
  const tenPerPx = (size: number) => size * 10
  // At 10 px per px of size a box of 160 holds size 16 and one of 140 holds 14. A box of 50 would
  // need size 5, so the floor 12 is given although the text overflows.
  it.each([
    ['fits at the base', 160, 16],
    ['fits at a smaller whole size', 140, 14],
    ['fits nowhere: the floor', 50, 12],
    ['exactly at the floor', 120, 12],
  ] as const)('%s', (_, box, size) => {
    expect(fitOneLine(tenPerPx, 16, 12, box)).toBe(size)
  })

  it('a text a fraction of a pixel wider than its box fits, as the layout rounds it', () => {
    // At size 14 the text is 140.4 wide, which rounds to 140 and fits. With 0.6 it rounds to 141,
    // so the next size down, 13 at 130.6, is taken.
    expect(fitOneLine((size) => size * 10 + 0.4, 16, 12, 140)).toBe(14)
    expect(fitOneLine((size) => size * 10 + 0.6, 16, 12, 140)).toBe(13)
  })

  it('a base below the floor is raised to the floor', () => {
    expect(fitOneLine(tenPerPx, 10, 12, 999)).toBe(12)
  })
})

describe('OneLineSizes', () => {
  const font = (size: number) => `normal 700 ${size}px sans-serif`

  it('sizes each text once per box width, as fitOneLine would, and answers nothing where texts cannot be measured', () => {
    // Receives one entry for each time a measurer is made for a text, which shows when a size was
    // worked out and when a kept one was used.
    const measured: string[] = []
    // a text 1 px wide per character and px of size
    const sizes = new OneLineSizes(font, 16, 12, (text) => {
      measured.push(text)
      return (size) => text.length * size
    })
    expect(sizes.fontKey).toBe('normal 700 16px sans-serif')
    // The text has ten characters, so it is 160 wide at size 16 and 140 at 14. At the floor 12 it
    // is 120, still too wide for 100, and 12 is given all the same.
    expect([sizes.sizeOf('ten chars.', 160), sizes.sizeOf('ten chars.', 140), sizes.sizeOf('ten chars.', 100)]).toEqual([16, 14, 12])
    expect([sizes.sizeOf('ten chars.', 160), sizes.sizeOf('ten chars.', 140)]).toEqual([16, 14])
    // Five questions led to three measurements: the two repeated widths were answered from what
    // was kept.
    expect(measured).toEqual(['ten chars.', 'ten chars.', 'ten chars.'])
    expect(new OneLineSizes(font, 16, 12, () => undefined).sizeOf('any', 100)).toBeUndefined()
  })
})
