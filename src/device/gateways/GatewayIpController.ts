import { ref } from 'vue'
import { appRegistry } from '@/core/registry'
import { dismissLoading, showErrorToast, showLoading, showSuccessToast } from '@/common/feedback'
import { textArg } from '@/home/families/FamilyPageController'
import { BleConnStatus, BleError, BleOperationCancelled, BleTransport } from '@/device/BleTransport'
import { t } from '@/l10n'
import { GatewayIpRequest } from '@/models/gateway'
import { GatewayPageController } from './GatewayPageController'

/** The longest text an address field takes. */
export const ADDRESS_MAX_LENGTH = 15

export const MODE_STATIC = 1
export const MODE_DHCP = 2

const PART = '(?:2[0-4]\\d|25[0-5]|[01]?\\d\\d?)'
const IPV4 = new RegExp(`^(?:${PART}\\.){3}${PART}$`)

/** A dotted-quad IPv4 address, the whole text: four parts of 0 to 255 (leading zeros allowed), nothing around them. */
export function isIpv4Address(text: string): boolean {
  return text !== '' && IPV4.test(text)
}

/** The check of an address field: the message when the text is no address. */
export function addressError(text: string | null | undefined): string | undefined {
  return isIpv4Address(text ?? '') ? undefined : t().enter_ip_addr
}

/**
 * "/device/gateway/set_ip": a static address or DHCP for a gateway. When the
 * page is ready the gateway is asked to advertise and is linked over
 * Bluetooth; the link ends with the page.
 */
export class GatewayIpController extends GatewayPageController {
  readonly ipText = ref('')
  readonly maskText = ref('')
  readonly gatewayText = ref('')
  readonly dnsText = ref('')
  /** 1 static address, 2 DHCP */
  readonly ipMode = ref(MODE_STATIC)
  readonly link = appRegistry.find(BleTransport)
  readonly lease = this.link.lease('GatewayIp')
  gatewayMac: string | null = null
  /** the "Connecting" overlay of the link is up */
  private linkLoading = false

  protected override onInit(): void {
    super.onInit()
    this.gatewayMac = textArg(this.args, 'gateway_mac')
  }

  protected override onReady(): void {
    super.onReady()
    void this.openBleBroadcast()
  }

  protected override onClose(): void {
    if (this.linkLoading) dismissLoading()
    this.lease.release().catch((e: unknown) => this.logger.e('Disconnect failed', e))
    super.onClose()
  }

  get editable(): boolean {
    return this.ipMode.value === MODE_STATIC
  }

  /** The four checks in static mode; DHCP needs none. */
  addressesValid(): boolean {
    return [this.ipText, this.maskText, this.gatewayText, this.dnsText].every((f) => isIpv4Address(f.value))
  }

  /**
   * OK: in static mode the checks run first (`validate` shows their messages)
   * and nothing is sent unless all pass; DHCP sends the device id alone. The
   * typed addresses stay either way.
   */
  async onOkPressed(validate: () => boolean = () => this.addressesValid()): Promise<void> {
    const isStatic = this.ipMode.value === MODE_STATIC
    if (isStatic && !validate()) return
    const request = new GatewayIpRequest(
      isStatic
        ? { deviceId: this.gatewayId ?? '', dns: this.dnsText.value, gatewayAddr: this.gatewayText.value, ipAddr: this.ipText.value, netMash: this.maskText.value }
        : { deviceId: this.gatewayId ?? '' },
    )
    showLoading()
    try {
      await this.gatewayApi.setGatewayIp(request)
    } catch (e) {
      return this.handleRequestError(e)
    }
    showSuccessToast(t().gateway_reboot_command_sended)
  }

  /** Asks the service to open the gateway's advertising, then links to it; a refused request links nothing. */
  async openBleBroadcast(): Promise<void> {
    try {
      await this.gatewayApi.openBleBroadcast(this.gatewayId ?? '')
    } catch (e) {
      return this.handleRequestError(e)
    }
    if (this.isClosed) return
    try {
      await this.link.connect(this.gatewayMac ?? '', (status) => this.onLinkState(status), this.lease)
    } catch (e) {
      if (e instanceof BleOperationCancelled) return
      if (!(e instanceof BleError)) throw e
      this.logger.e(`Error: ${e.constructor.name}`)
      this.linkLoading = false
      if (!this.isClosed) showErrorToast(t().connect_failed, 1000)
    }
  }

  private onLinkState(status: BleConnStatus): void {
    if (this.isClosed) return
    const m = t()
    if (status === BleConnStatus.connecting || status === BleConnStatus.scanning) {
      this.linkLoading = true
      showLoading(status === BleConnStatus.connecting ? m.connecting : m.searching)
    } else if (status === BleConnStatus.connected) {
      this.linkLoading = false
      showSuccessToast(m.connect_success)
    } else if (status === BleConnStatus.connError) {
      this.linkLoading = false
      showErrorToast(m.connect_failed, 1000)
    }
  }
}
