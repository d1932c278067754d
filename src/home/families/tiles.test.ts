// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { installMessages } from '@/l10n'
import { Family, RoomGroup } from '@/models/home'
import FamilyTile from './FamilyTile.vue'
import RoomManageTile from './RoomManageTile.vue'

/**
 * The plugin runs a real catalogue load and provides the result to the mounted app, which
 * useMessages needs in order to work. The 'en' locale is what makes the counts read "devices" and
 * "members".
 */
const global = { plugins: [{ install: (app: import('vue').App) => void installMessages(app, { languageCode: 'en' }) }], stubs: { 'van-icon': true } }

describe('home and room rows', () => {
  it.each([
    ['counts given', { name: 'Sunny Home', deviceNum: 24, memberNum: 3 }, 'Sunny Home', '24 devices | 3 members'],
    ['no name and no counts', {}, '', '0 devices | 0 members'],
  ])('a home with %s', (_what, fields, name, counts) => {
    const tile = mount(FamilyTile, { props: { family: new Family(fields), onTap: () => {} }, global })
    // An empty Family must still render both elements: the name as empty text, the absent counts
    // as zeros.
    expect(tile.find('.family-tile__name').text()).toBe(name)
    expect(tile.find('.family-tile__counts').text()).toBe(counts)
  })

  it('a room without a name or count reads "unknown" and "0 devices"; the delete button shows in edit mode and does not tap the row', async () => {
    const onTap = vi.fn()
    const onDelete = vi.fn()
    const tile = mount(RoomManageTile, { props: { room: new RoomGroup({}), onTap, onDelete }, global })
    expect([tile.find('.room-tile__name').text(), tile.find('.room-tile__count').text()]).toEqual(['unknown', '0 devices'])
    expect(tile.find('.room-tile__delete').exists()).toBe(false)

    // Awaiting setProps lets the row render again, so the delete button exists when the next line
    // looks for it.
    await tile.setProps({ editing: true })
    await tile.find('.room-tile__delete').trigger('click')
    // Zero taps here shows that the delete click stayed out of the row's own handler, and the tap
    // below then brings onTap to exactly one.
    expect([onDelete.mock.calls.length, onTap.mock.calls.length]).toEqual([1, 0])
    await tile.find('.room-tile__tap').trigger('click')
    expect(onTap).toHaveBeenCalledTimes(1)
  })
})
