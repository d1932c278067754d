/*
 * Starts the app: hands `main` the installed platform, a callback that mounts the Vue root and one
 * that writes a text into `#app`.
 */
import { createApp } from 'vue'
import AppRoot from './app/AppRoot.vue'
import { main } from './app/startup'
import { installPlatform } from './app/platformSetup'
import { installMessages } from './l10n'

void main(
  installPlatform(),
  () => {
    const app = createApp(AppRoot)
    installMessages(app)
    app.mount('#app')
  },
  (text) => {
    const el = document.getElementById('app')
    if (el) {
      el.textContent = text
      el.setAttribute('style', 'padding:24px;font:16px sans-serif')
    }
  },
)
