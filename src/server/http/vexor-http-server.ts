import { existsSync } from "node:fs";
import { createServer, type RequestListener, type Server } from "node:http";
import sirv from "sirv";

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

/** The node's HTTP face: the built app with its routes falling back to index.html. */
export function createVexorHttpServer(clientDir: string): Server {
  if (!existsSync(clientDir)) return createServer(standby);
  const serveApp = sirv(clientDir, { single: true, etag: true, gzip: true });
  return createServer((request, response) =>
    serveApp(request, response, () => standby(request, response)),
  );
}
