// First script of every page the app shows in a frame (the service worker puts it there):
// hands the new document to the app, which gives it the ZEVBridge channel and its navigation
// rules before the page's own scripts run. Outside the app it does nothing.
(() => {
  try {
    const host = window.parent !== window ? window.parent.__zevWebView : undefined;
    if (typeof host === 'function') host(window);
  } catch {
    // Framed by another origin: not ours.
  }
})();
