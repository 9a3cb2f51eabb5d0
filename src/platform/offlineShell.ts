// Registers the service worker that keeps the app for use without a network
// (built by vite.config.ts, scoped to the app's folder). It is registered
// once the page has loaded, so its downloads never slow the first screen; a
// browser without service workers, or one that refuses them (a page that is
// not https or localhost), simply goes without.
export function registerOfflineShell(base: string = import.meta.env.BASE_URL): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register(`${base}sw.js`, { scope: base })
      .catch((e: unknown) => console.warn(`service worker not registered: ${String(e)}`));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
