import { ref } from 'vue'
import { AppService } from '@/app/registry'
import { writeAppLog } from '@/app/log'
import type { BleAdapterState, BleCentral } from '@/platform/ble'

/** The single Bluetooth link service. */
export class BleTransport extends AppService {
  readonly adapterState = ref<BleAdapterState>('unknown')
  readonly isScanning = ref(false)
  private readonly unsubscribers: Array<() => void> = []

  constructor(private readonly central: BleCentral) {
    super()
  }

  /** Asks the library to go quiet; does not wait for it. */
  override async init(): Promise<void> {
    this.central.setLogLevel('none').catch((e) => writeAppLog(`Bluetooth log level: ${String(e)}`, true))
  }

  protected override onInit(): void {
    this.unsubscribers.push(
      this.central.onAdapterStateChanged((s) => (this.adapterState.value = s)),
      this.central.onScanningChanged((s) => (this.isScanning.value = s)),
    )
  }

  protected override onClose(): void {
    for (const u of this.unsubscribers.splice(0)) u()
  }
}
