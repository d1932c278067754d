// The toast facility and its styles, all but the icon font (feedback loads that with the first toast
// that shows a symbol). No first page shows a toast: feedback loads this once the first page is drawn,
// or with the first toast.
import './toastStyles'

export { closeToast, setToastDefaultOptions, showToast } from 'vant'
