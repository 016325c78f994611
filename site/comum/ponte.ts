// Messages to the app that embeds the page (ZEVBridge); a plain browser has no bridge.

interface Ponte {
  postMessage(texto: string): void;
}

declare global {
  interface Window {
    ZEVBridge?: Ponte;
  }
}

/** Posts {"event", "data"} to the app, when the page runs inside it. Never throws. */
export function postar(event: string, data: Record<string, unknown> = {}): void {
  try {
    const ponte = window.ZEVBridge;
    if (ponte && typeof ponte.postMessage === 'function') ponte.postMessage(JSON.stringify({ event, data }));
  } catch {
    // A bridge that fails must not break the page.
  }
}
