import { readMethods, refuseMethod, sendJson, type HttpRoute } from "./http-route";

/** What the app asks the node before it draws the sign-in screen. */
export function clientConfigRoute(googleClientId: string | null): HttpRoute {
  return {
    path: "/client-config.json",
    handle(request, response) {
      if (!readMethods.includes(request.method ?? "")) refuseMethod(response, readMethods);
      else sendJson(response, 200, { googleClientId });
    },
  };
}
