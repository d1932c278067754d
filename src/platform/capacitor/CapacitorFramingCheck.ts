import { CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core'
import { framingAllowed, type FramingCheck } from '../webView'

export type HeaderRequest = (options: HttpOptions) => Promise<Pick<HttpResponse, 'headers'>>

/**
 * Reads a page's answer headers with the native HTTP client (no script of the
 * page runs) to learn whether the app's frame may show it.
 */
export class CapacitorFramingCheck implements FramingCheck {
  constructor(
    private readonly request: HeaderRequest = (options) => CapacitorHttp.request(options),
    private readonly appOrigin: string = location.origin,
  ) {}

  async allowsFraming(url: string): Promise<boolean> {
    const answer = await this.request({ url, method: 'GET', connectTimeout: 10_000, readTimeout: 10_000 })
    return framingAllowed(answer.headers, this.appOrigin)
  }
}
