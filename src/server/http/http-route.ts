import type { IncomingMessage, ServerResponse } from "node:http";
import type { JsonValue } from "#shared/json.ts";

/** One path the node answers itself, before the app's files; it handles every method. */
export interface HttpRoute {
  readonly path: string;
  handle(request: IncomingMessage, response: ServerResponse): void | Promise<void>;
}

export const readMethods = ["GET", "HEAD"];

export function refuseMethod(response: ServerResponse, allowed: readonly string[]): void {
  response.writeHead(405, { allow: allowed.join(", ") }).end();
}

/** A JSON answer no cache keeps: these answers change with the node's settings and state. */
export function sendJson(response: ServerResponse, status: number, value: JsonValue): void {
  response
    .writeHead(status, {
      "content-type": "application/json; charset=utf-8",
      "cache-control": "no-store",
    })
    .end(JSON.stringify(value));
}
