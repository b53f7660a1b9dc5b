// Registers the app's service worker (built as sw.js beside the page); it shows the notifications.

/**
 * The active registration of sw.js, or null where the browser has no service
 * workers or refuses this one (a development server that does not build it).
 */
export async function registerServiceWorker(container: ServiceWorkerContainer | undefined = navigator.serviceWorker): Promise<ServiceWorkerRegistration | null> {
  if (!container) return null;
  try {
    await container.register(new URL('./sw.js', document.baseURI), { type: 'module', scope: './' });
    return await container.ready;
  } catch (e) {
    console.log(`host: no service worker (${(e as Error)?.message ?? e}); notifications are page notifications`);
    return null;
  }
}
