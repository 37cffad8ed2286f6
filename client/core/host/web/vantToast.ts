// Loaded on the first toast (or when the page is idle), so the first paint does not carry it.
import './vantToastStyles';

export { closeToast, showLoadingToast, showToast } from 'vant';
