export const SERVICE_WORKER_PATH = '/sw.js';

/**
 * Registers the offline worker once the page has loaded, so it never competes with the first render.
 * Skipped in development, where a cache-first worker would serve stale dev modules.
 */
export function registerServiceWorker(win: Window = window, enabled: boolean = import.meta.env.PROD): void {
  if (!enabled || !('serviceWorker' in win.navigator)) return;
  const register = () => {
    win.navigator.serviceWorker.register(SERVICE_WORKER_PATH).catch((error: unknown) => {
      console.error('[SW] Registration failed:', error);
    });
  };
  if (win.document.readyState === 'complete') register();
  else win.addEventListener('load', register, { once: true });
}
