/** The build settings of the simulated app, with one simulator answering both endpoints (told apart by path). */
export function simAppEnv(simUrl) {
  return {
    VITE_PLATFORM: 'sim',
    VITE_API_URL_CN: `${simUrl}cn/`,
    VITE_API_URL_INTL: `${simUrl}intl/`,
    VITE_PRIVACY_POLICY_URL: `${simUrl}pages/privacy.html`,
    VITE_USER_AGREEMENT_URL: `${simUrl}pages/agreement.html`,
    VITE_FACE_IMAGE_BASE_URL: `${simUrl}oss/`,
    VITE_SIM_URL: simUrl,
  }
}
