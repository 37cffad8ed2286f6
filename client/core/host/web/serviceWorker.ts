// The service worker that keeps the shell, every window's code and the pictures for a start
// without network. Registered after the page has loaded so it never competes with the first paint.
export function registerServiceWorker(url: string): void {
  if (!('serviceWorker' in navigator)) return;
  const register = () => {
    // Refused on an insecure origin or in private modes: the app works on without it.
    navigator.serviceWorker.register(url).catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
