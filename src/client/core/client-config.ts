/** What the node that served the page says about itself. */
export interface ClientConfig {
  googleClientId: string | null;
  /** Where the hosted signaling server is; the page's own origin unless the node names one. */
  signalingUrl: string;
  /** The node's key for push subscriptions (base64url); null when it sends none. */
  vapidPublicKey: string | null;
}

export async function fetchClientConfig(): Promise<ClientConfig> {
  try {
    const response = await fetch("/client-config.json", { cache: "no-store" });
    const config = (await response.json()) as {
      googleClientId?: unknown;
      signalingUrl?: unknown;
      vapidPublicKey?: unknown;
    };
    return {
      googleClientId: typeof config.googleClientId === "string" ? config.googleClientId : null,
      signalingUrl:
        typeof config.signalingUrl === "string" ? config.signalingUrl : window.location.origin,
      vapidPublicKey: typeof config.vapidPublicKey === "string" ? config.vapidPublicKey : null,
    };
  } catch {
    // A node that cannot say offers no Google sign-in; everything else still works.
    return { googleClientId: null, signalingUrl: window.location.origin, vapidPublicKey: null };
  }
}
