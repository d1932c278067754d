/*
 * Checks which addresses the web page frames, refuses or hands to a browser, using the real
 * navigator and a platform object that each test can swap. `open` puts the page above the
 * agreement, finds its controller in the entry's scope and waits until the load has come to a
 * result. The routes are shared, and their binding reads `webViewPlatform` when it creates the
 * controller, so a test has to set that variable before it opens the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nav, type RouteDef } from '@/core/navigator'
import { appRegistry } from '@/core/registry'
import { showErrorToast } from '@/common/feedback'
import { AppMessages } from '@/l10n'
import type { WebViewPlatform } from '@/platform/webView'
import { WebPageController } from './WebPageController'

// Vitest hoists this above the imports, so the controller gets the mock too and a test can read
// the text it was given.
vi.mock('@/common/feedback', () => ({ showErrorToast: vi.fn() }))

const POLICY = 'https://policy.example/policy/privacy/privacy_policy.html'
let webViewPlatform: WebViewPlatform = {}
const page = async () => ({ default: {} })
const routes: RouteDef[] = [
  { name: '/privacy_agreement', page },
  {
    name: '/webPage',
    page,
    args: { title: { kind: 'text' }, url: { kind: 'text' } },
    binding: (s) => s.lazyPut(WebPageController, () => new WebPageController(webViewPlatform)),
  },
]

async function open(args: Record<string, unknown>): Promise<WebPageController> {
  nav.setRoutes(routes)
  void nav.replaceAll('/privacy_agreement')
  void nav.push('/webPage', args)
  const c = nav.top!.scope.find(WebPageController)
  // `onInit` starts the load without awaiting it, so the result may come later. A framed or
  // refused address sets one of these two refs; a page that went to the browser sets neither and
  // would time out here.
  await vi.waitFor(() => expect(c.webViewController.frameSource.value !== undefined || c.webViewController.refused.value).toBe(true))
  return c
}

beforeEach(() => {
  AppMessages.load({ languageCode: 'en' })
  webViewPlatform = {}
  vi.clearAllMocks()
})
afterEach(() => {
  nav.reset()
  appRegistry.clear()
})

describe('WebPageController', () => {
  // An empty title is still a string and is kept; only a value that is no string becomes
  // undefined.
  it('takes the title as given; only an absent one is left for the page to fill', async () => {
    expect((await open({ title: 'Privacy Policy', url: POLICY })).title).toBe('Privacy Policy')
    expect((await open({ title: '', url: POLICY })).title).toBe('')
    expect((await open({ url: POLICY })).title).toBeUndefined()
  })

  it('frames an https address', async () => {
    const web = (await open({ url: POLICY })).webViewController
    expect([web.frameSource.value, web.refused.value]).toEqual([POLICY, false])
  })

  it.each(['javascript:alert(1)', 'file:///etc/hosts', 'data:text/html,<script>1</script>', 'intent://x#Intent;end', '', 'policy/privacy/privacy_policy.html', 'http://policy.example/p.html'])(
    'refuses %j: nothing is loaded, the page shows its message',
    async (url) => {
      const web = (await open({ url })).webViewController
      expect([web.frameSource.value, web.refused.value]).toEqual([undefined, true])
    },
  )

  it('refuses an absent address', async () => {
    expect((await open({})).webViewController.refused.value).toBe(true)
  })

  describe('on a platform that checks framing', () => {
    // A failed check counts as permission, because `loadRequest` turns its rejection into true.
    // Being offline therefore leads to the frame and not to the browser.
    it('frames a page that allows it, and one whose check failed', async () => {
      webViewPlatform = { framing: { allowsFraming: async () => true } }
      expect((await open({ url: POLICY })).webViewController.frameSource.value).toBe(POLICY)
      webViewPlatform = { framing: { allowsFraming: () => Promise.reject(new Error('offline')) } }
      expect((await open({ url: POLICY })).webViewController.frameSource.value).toBe(POLICY)
    })

    it('opens a page that refuses framing in the isolated browser and leaves the web page', async () => {
      const opened: string[] = []
      webViewPlatform = { framing: { allowsFraming: async () => false }, browser: { open: async ({ url }) => void opened.push(url) } }
      // The steps of `open` are repeated because its wait would never end here: the page closes
      // with no frame source and no refusal.
      nav.setRoutes(routes)
      void nav.replaceAll('/privacy_agreement')
      void nav.push('/webPage', { url: POLICY })
      // Taken while the web page is still on top; once it has closed, `nav.top` is the agreement.
      const web = nav.top!.scope.find(WebPageController).webViewController
      await vi.waitFor(() => expect(nav.stack.map((e) => e.name)).toEqual(['/privacy_agreement']))
      expect(opened).toEqual([POLICY])
      expect(web.frameSource.value).toBeUndefined()
    })

    // Without a browser the address is refused silently. With one that fails, the toast comes
    // first and then the same refusal, and the entry stays because `onOpenedOutside` runs only
    // after a successful opening.
    it('shows the message when the page refuses framing and no browser opens it', async () => {
      webViewPlatform = { framing: { allowsFraming: async () => false } }
      expect((await open({ url: POLICY })).webViewController.refused.value).toBe(true)
      webViewPlatform = { framing: { allowsFraming: async () => false }, browser: { open: () => Promise.reject(new Error('no browser')) } }
      const c = await open({ url: POLICY })
      expect([c.webViewController.frameSource.value, c.webViewController.refused.value]).toEqual([undefined, true])
      expect(showErrorToast).toHaveBeenCalledWith('Unable to open the browser')
      expect(nav.stack.map((e) => e.name)).toEqual(['/privacy_agreement', '/webPage'])
    })
  })
})
