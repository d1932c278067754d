// @vitest-environment jsdom
process.env.TZ = 'Asia/Shanghai'

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, type Component } from 'vue'
import NavigatorHost from '@/core/NavigatorHost.vue'
import { nav } from '@/core/navigator'
import { AppMessages } from '@/l10n'
import DateField from './DateField.vue'
import PlainDateField from './PlainDateField.vue'
import TimeField from './TimeField.vue'
import { formatDate } from './format'
import { DateFieldValue, PlainDateFieldValue, TimeFieldValue } from './values'

// Vant's style modules import plain CSS, which the test runner cannot load from node_modules.
vi.mock('vant/es/icon/style/index', () => ({}))
vi.mock('vant/es/popup/style/index', () => ({}))
vi.mock('vant/es/picker/style/index', () => ({}))
vi.mock('vant/es/date-picker/style/index', () => ({}))
vi.mock('vant/es/time-picker/style/index', () => ({}))

let host: VueWrapper

/** Opens a page showing `field` with `props`, plus a text input to hold the focus. */
async function showPage(field: Component, props: Record<string, unknown>) {
  const Page = defineComponent({ render: () => h('div', [h('input', { class: 'other-input' }), h(field, props)]) })
  // The routes must be known before replaceAll names one, and the page is on the stack before the
  // host is mounted.
  nav.setRoutes([{ name: '/form', page: async () => Page }])
  await nav.replaceAll('/form')
  // The host is attached to the document because an element outside it cannot take the focus,
  // which the focus check relies on.
  host = mount(NavigatorHost, { attachTo: document.body })
  await flushPromises()
}

beforeEach(() => {
  // Fixes the language, so that expected texts such as "select" do not depend on the environment.
  AppMessages.load({ languageCode: 'en' })
})

afterEach(() => {
  // The navigator is one shared object, so its stack would otherwise carry over into the next
  // test. The optional call covers a first test that fails before anything is mounted.
  nav.reset()
  host?.unmount()
})

const row = () => host.get('.app-form-row')
const valueText = () => host.get('.app-date-row__value').text()
const sheetOpen = () => nav.isSheetOpen()
/**
 * Date and time wheels are collected together in document order: with a full date pattern, columns
 * 0 to 2 are year, month and day, and the time wheels start at 3.
 */
const columns = () => host.findAll('.app-date-picker .van-picker-column')
const options = (column: number) => columns()[column].findAll('.van-picker-column__item').map((o) => o.text())
/**
 * Looks an option up by its exact text, which has a leading zero: "03" is found, "3" is not. A
 * missing option throws with its name and column, which says more than a failed click.
 */
const option = (column: number, text: string) => {
  const found = columns()[column].findAll('.van-picker-column__item').find((o) => o.text() === text)
  if (!found) throw new Error(`no option ${text} in column ${column}`)
  return found
}
async function tapRow() {
  await row().trigger('click')
  await flushPromises()
}
/**
 * The flush is needed after the click: pickDateTime writes the holder only once the sheet's
 * promise has resolved, so a check made at once could still see the old value.
 */
async function confirm() {
  await host.get('.app-date-picker__confirm').trigger('click')
  await flushPromises()
}

describe('DateField', () => {
  // No holder and an empty holder are different cases: the first shows the prompt, the second an
  // empty text, because formatDate turns an undefined date into ''.
  it.each([
    ['no holder', undefined, 'select'],
    ['a holder without a chosen date', new DateFieldValue(), ''],
    ['a chosen date', new DateFieldValue(new Date(2024, 4, 1, 9, 5)), '2024-05-01'],
  ])('with %s shows %j', async (_, holder, text) => {
    await showPage(DateField, { label: 'Start', holder })
    expect(valueText()).toBe(text)
  })

  it('takes the focus away and opens the picker over 1900–2100 with its own Chinese buttons', async () => {
    await showPage(DateField, { label: 'Start', holder: new DateFieldValue(new Date(2024, 4, 1)) })
    const input = host.get('.other-input').element as HTMLInputElement
    // The input must hold the focus before the tap, or the check that it lost the focus would pass
    // without any blur.
    input.focus()
    await tapRow()
    expect(document.activeElement).not.toBe(input)
    expect(sheetOpen()).toBe(true)
    // The two button texts stay Chinese although English messages are loaded.
    expect(host.get('.app-date-picker__cancel').text()).toBe('取消')
    expect(host.get('.app-date-picker__confirm').text()).toBe('确定')
    // year, month, day
    expect(columns()).toHaveLength(3)
    const years = options(0)
    // Both end years are included: 2100 - 1900 + 1 = 201.
    expect([years[0], years.at(-1), years.length]).toEqual(['1900', '2100', 201])
  })

  it('writes a confirmed pick into the holder and shows it; cancel changes nothing', async () => {
    const holder = new DateFieldValue(new Date(2024, 4, 1, 9, 5))
    await showPage(DateField, { label: 'Start', holder })

    // The day wheel is moved before the cancel, so a pick that leaked into the holder early would
    // show up as 3 May.
    await tapRow()
    await option(2, '03').trigger('click')
    await host.get('.app-date-picker__cancel').trigger('click')
    await flushPromises()
    expect(sheetOpen()).toBe(false)
    expect(formatDate(holder.chosen, 'yyyy-MM-dd HH:mm')).toBe('2024-05-01 09:05')

    await tapRow()
    await option(2, '03').trigger('click')
    await confirm()
    expect(sheetOpen()).toBe(false)
    // The time 09:05 survives although the picker has no time wheels: parts without a wheel come
    // from the date-time the picker opened on.
    expect(formatDate(holder.chosen, 'yyyy-MM-dd HH:mm')).toBe('2024-05-03 09:05')
    expect(valueText()).toBe('2024-05-03')
  })
})

describe('PlainDateField', () => {
  it.each([
    ['absent', {}, true],
    ['true', { enabled: true }, true],
    ['false', { enabled: false }, false],
  ])('enabled %s: a tap opens the picker %s', async (_, given, opens) => {
    // `given` is spread last, so the "absent" row passes no `enabled` at all. Vue reads an absent
    // Boolean prop as false unless a default says otherwise, which makes this row worth its own
    // check.
    await showPage(PlainDateField, { label: 'From', pattern: 'yyyy-MM-dd HH:mm', holder: new PlainDateFieldValue(new Date(2024, 4, 1, 10, 30)), ...given })
    expect(valueText()).toBe('2024-05-01 10:30')
    expect(host.get('.app-date-row__value').classes('app-date-row__value--disabled')).toBe(!opens)
    await tapRow()
    expect(sheetOpen()).toBe(opens)
  })

  it('applies a date-time minimum to the time wheels on the minimum’s day only', async () => {
    const minimum = new Date(2024, 4, 1, 10, 30)
    // The same date-time is both the chosen value and the minimum, so the picker opens on the day
    // where the time limits apply.
    const holder = new PlainDateFieldValue(minimum, minimum)
    await showPage(PlainDateField, { label: 'From', pattern: 'yyyy-MM-dd HH:mm', holder })
    await tapRow()
    // year, month, day | hour, minute
    expect(columns()).toHaveLength(5)
    expect(options(2)[0]).toBe('01')
    expect(options(3)[0]).toBe('10')
    expect(options(4)[0]).toBe('30')

    // Moving to 2 May lifts the limits, and both time wheels must start from 00 again. The flush
    // lets the columns redraw before their options are read.
    await option(2, '02').trigger('click')
    await flushPromises()
    expect(options(3)[0]).toBe('00')
    expect(options(4)[0]).toBe('00')
    // 00:05 is earlier in the day than the minimum's 10:30 but a day later, so the pick must not
    // be pulled up to the minimum.
    await option(3, '00').trigger('click')
    await option(4, '05').trigger('click')
    await confirm()
    expect(formatDate(holder.chosen, 'yyyy-MM-dd HH:mm')).toBe('2024-05-02 00:05')
  })

  it('keeps the minutes of the start value under "yyyy-MM-dd HH"', async () => {
    const holder = new PlainDateFieldValue(new Date(2024, 4, 1, 10, 45))
    await showPage(PlainDateField, { label: 'From', pattern: 'yyyy-MM-dd HH', holder })
    await tapRow()
    expect(columns()).toHaveLength(4)
    await option(3, '12').trigger('click')
    await confirm()
    // Formatted with minutes on purpose: the field's own text ends at the hour and could not show
    // whether the 45 was kept.
    expect(formatDate(holder.chosen, 'yyyy-MM-dd HH:mm')).toBe('2024-05-01 12:45')
    expect(valueText()).toBe('2024-05-01 12')
  })

  it('picks with its picking pattern’s wheels and shows in its display pattern', async () => {
    const holder = new PlainDateFieldValue(new Date(2024, 4, 1, 10, 45))
    // The two patterns have separate jobs: `pickPattern` decides the wheels, `pattern` the text.
    // The pick changes 10:45 to 10:05, yet the field still reads "10".
    await showPage(PlainDateField, { label: 'From', pattern: 'yyyy-MM-dd HH', pickPattern: 'yyyy-MM-dd HH:mm', holder })
    await tapRow()
    expect(columns()).toHaveLength(5)
    await option(4, '05').trigger('click')
    await confirm()
    expect(formatDate(holder.chosen, 'yyyy-MM-dd HH:mm')).toBe('2024-05-01 10:05')
    expect(valueText()).toBe('2024-05-01 10')
  })
})

describe('TimeField', () => {
  it('calls its change callback after a confirm only, with the holder already holding the pick', async () => {
    const holder = new TimeFieldValue(new Date(2024, 4, 1, 9, 0))
    const seen: string[] = []
    // One call adds two entries, the holder's value first and the argument second. If the callback
    // ran before the holder was written, the first entry would be 09:00 instead of 14:00.
    const onChanged = vi.fn((picked: Date) => seen.push(formatDate(holder.chosen, 'HH:mm'), formatDate(picked, 'HH:mm')))
    await showPage(TimeField, { label: 'Start', holder, onChanged })
    await tapRow()
    // hour and minute only
    expect(columns()).toHaveLength(2)
    // The cancel comes first, while the spy has no calls yet, so a callback fired on cancel cannot
    // be mistaken for the later confirm.
    await host.get('.app-date-picker__cancel').trigger('click')
    await flushPromises()
    expect(onChanged).not.toHaveBeenCalled()

    await tapRow()
    await option(0, '14').trigger('click')
    await confirm()
    expect(seen).toEqual(['14:00', '14:00'])
    expect(valueText()).toBe('14:00')
  })
})
