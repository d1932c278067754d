// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { installMessages } from '@/l10n'
import { LockKey } from '@/models/key'
import { RecordKeyType } from './keyCodes'
import KeyTile from './KeyTile.vue'

// Vitest hoists this above the imports, so the icon's style module is already replaced by an empty
// one when the tile loads.
vi.mock('vant/es/icon/style/index', () => ({}))

describe('a key tile given another key', () => {
  it('shows the new key’s secret masked, even when the last one was revealed', async () => {
    const key = (lockKeyId: string, keyValue: string) => new LockKey({ lockKeyId, keyType: RecordKeyType.password, keyValue, name: lockKeyId, enabled: true })
    const w = mount(KeyTile, {
      props: { item: key('a', '112233') },
      global: { plugins: [{ install: (app: import('vue').App) => void installMessages(app, { languageCode: 'en' }) }] },
    })
    // Reads the DOM afresh on each call, so it reflects the latest render.
    const secret = () => w.get('.app-masked-secret__text').text()
    await w.get('.app-masked-secret__eye').trigger('click')
    // Proves the secret was really revealed; otherwise the masked check at the end would prove
    // nothing.
    expect(secret()).toBe('112233')
    // the same key again (a refreshed list) stays revealed; another key drawn in this tile does not
    await w.setProps({ item: key('a', '112233') })
    expect(secret()).toBe('112233')
    await w.setProps({ item: key('b', '445566') })
    // Eight bullets stand for a six-digit secret, so the mask does not follow its length.
    expect(secret()).toBe('••••••••')
  })
})
