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

const pathOf = (request: IncomingMessage) => (request.url ?? "/").split(/[?#]/, 1)[0] ?? "/";

function notFound(response: ServerResponse): void {
  response
    .writeHead(404, {
      "content-type": "text/plain; charset=utf-8",
      "x-content-type-options": "nosniff",
    })
    .end("Not found\n");
}

// Vite names a bundle by its content (`/assets/index-bY-8wB5X.js`): a new build is a new name, so
// a copy may be kept for good. Everything else is asked again each time, so a new build shows.
const hashedAsset = /^\/assets\/[^/]+-[\w-]{8}\.[a-z\d]+$/i;
const keptForGood = "public, max-age=31536000, immutable";

/** A last segment with a file extension names a file, which a route never does. */
const namesAFile = /\/[^/]*\.[^/.]+$/;

/**
 * The built app: its files, and index.html for its routes. A path that names a file gets that
 * file or a 404, never the page (a cue asked for under the wrong folder, an old bundle), so the
 * browser reports it rather than trying to decode HTML.
 *
 * Compressed copies made at build time (name.br, name.gz) go to browsers that accept them, with
 * `Vary: Accept-Encoding`. Nothing is compressed per request: the node's own routes, which carry
 * tokens and credentials beside text a caller can choose, are always sent as they are.
 */
function appServer(clientDir: string): RequestListener {
  if (!existsSync(clientDir)) return standby;
  const serveApp = sirv(clientDir, {
    single: true,
    ignores: [namesAFile],
    etag: true,
    brotli: true,
    gzip: true,
  });
  return (request, response) => {
    // Set before sirv answers, so a 304 carries them too.
    response.setHeader(
      "cache-control",
      hashedAsset.test(pathOf(request)) ? keptForGood : "no-cache",
    );
    response.setHeader("vary", "Accept-Encoding");
    serveApp(request, response, () => {
      // A missing bundle may be there after the next build: its 404 is never kept.
      response.setHeader("cache-control", "no-store");
      notFound(response);
    });
  };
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
    const route = byPath.get(pathOf(request));
    if (route) void answer(route, request, response);
    else serveApp(request, response);
  };
}
