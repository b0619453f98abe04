import { existsSync } from "node:fs";
import type { IncomingMessage, RequestListener, ServerResponse } from "node:http";
import sirv from "sirv";
import type { HttpRoute } from "./http-route";

// Served until the app is built: the node is up, and says so in its own look.
const standbyPage = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>VEXOR</title>
<style>body{margin:0;min-height:100vh;display:grid;place-items:center;background:#000;color:#00ff41;
font:16px ui-monospace,monospace;letter-spacing:.08em}</style></head>
<body><main><p>&gt; VEXOR NODE ONLINE</p><p>&gt; THE APP IS NOT BUILT YET — RUN: NPM START</p></main></body></html>
`;

const standby: RequestListener = (_request, response) => {
  response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
  response.end(standbyPage);
};

function notFound(response: ServerResponse): void {
  response
    .writeHead(404, {
      "content-type": "text/plain; charset=utf-8",
      "x-content-type-options": "nosniff",
    })
    .end("Not found\n");
}

/**
 * The built app: its files, and index.html for its routes. sirv gives the page only to paths
 * whose last segment has no file extension, so a missing file (a cue asked for under the wrong
 * folder, an old bundle) is a 404 the browser reports, never a page it cannot decode.
 */
function appServer(clientDir: string): RequestListener {
  if (!existsSync(clientDir)) return standby;
  const serveApp = sirv(clientDir, { single: true, etag: true, gzip: true });
  return (request, response) => serveApp(request, response, () => notFound(response));
}

/** A failing route answers 500 alone; the node carries on. */
async function answer(route: HttpRoute, request: IncomingMessage, response: ServerResponse) {
  try {
    await route.handle(request, response);
  } catch (error) {
    console.error(`[VEXOR] ${route.path} failed:`, error);
    if (response.headersSent) response.destroy();
    else response.writeHead(500, { connection: "close" }).end();
  }
}

/** The node's HTTP face: its own routes, then the built app, whose routes fall back to index.html. */
export function vexorRequestListener(
  clientDir: string,
  routes: readonly HttpRoute[],
): RequestListener {
  const byPath = new Map(routes.map((route) => [route.path, route]));
  const serveApp = appServer(clientDir);
  return (request, response) => {
    const route = byPath.get((request.url ?? "/").split(/[?#]/, 1)[0] ?? "/");
    if (route) void answer(route, request, response);
    else serveApp(request, response);
  };
}
