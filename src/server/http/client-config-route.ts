import { readMethods, refuseMethod, sendJson, type HttpRoute } from "./http-route";

/** What the app needs to know of its node before it draws the sign-in screen. */
export interface ClientSettings {
  googleClientId: string | null;
  /** Where the app reaches the hosted signaling server; null: the page's own origin. */
  signalingUrl: string | null;
  /** The node's VAPID public key (base64url), which browsers subscribe to pushes with. */
  vapidPublicKey: string | null;
}

/** What the app asks the node before it draws the sign-in screen. */
export function clientConfigRoute(settings: ClientSettings): HttpRoute {
  return {
    path: "/client-config.json",
    handle(request, response) {
      if (!readMethods.includes(request.method ?? "")) refuseMethod(response, readMethods);
      else sendJson(response, 200, { ...settings });
    },
  };
}
