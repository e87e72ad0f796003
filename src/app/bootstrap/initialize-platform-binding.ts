/**
 * Makes the platform usable before the first screen: the document is parsed (module scripts may run
 * earlier when loaded without `defer`), and inside the Android shell the native bridge is injected
 * before any page script, so nothing else needs to wait.
 */
export function initializePlatformBinding(doc: Document = document): Promise<void> {
  if (doc.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => {
    doc.addEventListener(
      'DOMContentLoaded',
      () => {
        resolve();
      },
      { once: true },
    );
  });
}
