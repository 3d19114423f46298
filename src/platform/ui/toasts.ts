// Vant's toasts, loaded with the first one the app shows: no screen needs them to start.
// @see https://vant-ui.github.io/vant/#/en-US/toast
export { closeToast, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant'
