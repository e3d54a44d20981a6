/**
 * Whether the device has a network, as the browser (or the WebView) reports it. "Offline" is
 * reliable: no request can leave. "Online" only means some network is there, not that the
 * service answers.
 */
export function isOnline(): boolean {
  return navigator.onLine;
}

/** Calls `listener` on every change; returns the unsubscribe function. */
export function subscribeToNetworkStatus(listener: () => void): () => void {
  window.addEventListener("online", listener);
  window.addEventListener("offline", listener);
  return () => {
    window.removeEventListener("online", listener);
    window.removeEventListener("offline", listener);
  };
}

/** The same, as a service the player takes (tests give it a fake). */
export interface NetworkStatus {
  isOnline(): boolean;
  /** Returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
}

export function createNetworkStatus(): NetworkStatus {
  // Outside a browser (Node) there is no report: the network counts as there.
  if (typeof window === "undefined") return { isOnline: () => true, subscribe: () => () => {} };
  return { isOnline, subscribe: subscribeToNetworkStatus };
}
