import { ref } from 'vue'
import { AppService } from '@/app/registry'

/** Information on the installed application and the update check. */
export class AppInfoService extends AppService {
  appName = ''
  readonly versionName = ref('1.0.0')
  readonly buildNumber = ref('1')
  readonly latestVersionName = ref('')
  readonly latestVersionCode = ref('')
  readonly hasUpdate = ref(false)
}
