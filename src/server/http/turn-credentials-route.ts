import type { IncomingMessage } from "node:http";
import { iceServersFor, type IceSettings } from "../signaling/turn-credentials";
import { readMethods, refuseMethod, sendJson, type HttpRoute } from "./http-route";

function bearerToken(request: IncomingMessage): string | null {
  const match = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? "");
  return match ? match[1] : null;
}

/** The ICE servers of a signed-in agent; anyone else gets 401. */
export function turnCredentialsRoute(
  uidForToken: (token: string) => string | null,
  settings: IceSettings,
): HttpRoute {
  return {
    path: "/turn-credentials",
    handle(request, response) {
      if (!readMethods.includes(request.method ?? "")) return refuseMethod(response, readMethods);
      const token = bearerToken(request);
      const uid = token === null ? null : uidForToken(token);
      if (uid === null) {
        response.setHeader("www-authenticate", "Bearer");
        return sendJson(response, 401, { code: "unauthenticated" });
      }
      sendJson(response, 200, iceServersFor(uid, settings));
    },
  };
}
