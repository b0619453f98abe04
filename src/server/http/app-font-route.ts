import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { readMethods, refuseMethod, type HttpRoute } from "./http-route";

/** Where the node's own pages load the app's font from; the app bundles a copy of its own. */
export const appFontPath = "/fonts/share-tech-mono.woff2";

const fontFile = createRequire(import.meta.url).resolve(
  "@fontsource/share-tech-mono/files/share-tech-mono-latin-400-normal.woff2",
);

/** GET: Share Tech Mono, the app's one face, as the font package ships it. */
export function appFontRoute(): HttpRoute {
  const font = readFileSync(fontFile);
  return {
    path: appFontPath,
    handle(request, response) {
      if (!readMethods.includes(request.method ?? "")) return refuseMethod(response, readMethods);
      response
        .writeHead(200, {
          "content-type": "font/woff2",
          "content-length": font.length,
          "cache-control": "public, max-age=86400",
          "x-content-type-options": "nosniff",
        })
        .end(request.method === "HEAD" ? undefined : font);
    },
  };
}
