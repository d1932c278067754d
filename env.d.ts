/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** "sim" (simulated devices and service), "web" or "capacitor" */
  readonly VITE_PLATFORM?: string
  readonly VITE_API_URL_CN?: string
  readonly VITE_API_URL_INTL?: string
  readonly VITE_RSA_PUBLIC_KEY?: string
  readonly VITE_PRIVACY_POLICY_URL?: string
  readonly VITE_USER_AGREEMENT_URL?: string
  readonly VITE_FACE_IMAGE_BASE_URL?: string
  /** the service simulator's address, in the simulated build only */
  readonly VITE_SIM_URL?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

/** The adapter set of the build's platform (scripts/platformAdapters.ts). */
declare module 'virtual:platform-adapters' {
  export function adapters(): import('./src/app/platformSetup').AppPlatform
}
