import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request as httpRequest, type IncomingHttpHeaders } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { defaultConfig } from "../config";
import { startVexorNode, type RunningVexorNode } from "../vexor-node";

// The built app as a real node sends it: compressed copies to browsers that take them, caching
// by whether a name changes with its content, and a 404 for a file that is not there.

const dataDir = mkdtempSync(join(tmpdir(), "vexor-wire-data-"));
const clientDir = mkdtempSync(join(tmpdir(), "vexor-wire-app-"));
const bundlePath = "/assets/index-bY-8wB5X.js";
const indexHtml = `<!doctype html><title>VEXOR</title><script src="${bundlePath}"></script>
${'<link rel="modulepreload" href="/assets/libraries-Zz9-Zz9Z.js">\n'.repeat(20)}`;
const bundle = Buffer.from("export const agents = ['ALPHA', 'BRAVO'];\n".repeat(200));
let node: RunningVexorNode;

/** A file of the build, with the copies the build makes beside it. */
function writeBuilt(path: string, content: Buffer | string, withCopies = true): void {
  const file = join(clientDir, path);
  mkdirSync(join(file, ".."), { recursive: true });
  writeFileSync(file, content);
  if (!withCopies) return;
  writeFileSync(`${file}.br`, brotliCompressSync(content));
  writeFileSync(`${file}.gz`, gzipSync(content));
}

interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  /** The bytes as they crossed the wire, not decoded. */
  body: Buffer;
}

// node:http rather than fetch: fetch asks for its own encodings and decodes what it gets.
function get(path: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(
      { host: "127.0.0.1", port: node.port, path, headers },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on("data", (chunk: Buffer) => chunks.push(chunk));
        answer.on("end", () =>
          resolve({
            status: answer.statusCode ?? 0,
            headers: answer.headers,
            body: Buffer.concat(chunks),
          }),
        );
        answer.on("error", reject);
      },
    );
    outgoing.on("error", reject);
    outgoing.end();
  });
}

const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
};

beforeAll(async () => {
  writeBuilt("index.html", indexHtml);
  writeBuilt(bundlePath, bundle);
  writeBuilt("service-worker.js", "self.addEventListener('fetch', () => {});\n".repeat(40));
  writeBuilt("manifest.webmanifest", JSON.stringify({ name: "VEXOR" }), false);
  writeBuilt("sounds/mic_on.wav", Buffer.alloc(2048, 1), false);
  node = await startVexorNode({
    ...defaultConfig,
    port: 0,
    host: "127.0.0.1",
    dataDir,
    clientDir,
  });
});

afterAll(async () => {
  await node.close();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(clientDir, { recursive: true, force: true });
});

describe("compressed copies", () => {
  it.each([
    ["br", "br"],
    ["gzip", "gzip"],
    ["gzip, deflate, br, zstd", "br"],
    ["identity", null],
    [null, null],
  ])("a browser accepting %j gets %j", async (accepted, encoding) => {
    for (const [path, content] of [
      [bundlePath, bundle],
      ["/", Buffer.from(indexHtml)],
      ["/channel/abc", Buffer.from(indexHtml)],
    ] as const) {
      const answer = await get(path, accepted === null ? {} : { "accept-encoding": accepted });
      expect(answer.status).toBe(200);
      expect(answer.headers["content-encoding"]).toBe(encoding ?? undefined);
      expect(answer.headers.vary).toMatch(/\baccept-encoding\b/i);
      expect(Number(answer.headers["content-length"])).toBe(answer.body.length);
      const decoded = encoding === null ? answer.body : decoders[encoding](answer.body);
      expect(decoded.equals(content)).toBe(true);
      if (encoding !== null) expect(answer.body.length).toBeLessThan(content.length);
    }
  });

  it("keeps a compressed copy's type the file's own", async () => {
    const answer = await get(bundlePath, { "accept-encoding": "br" });
    expect(answer.headers["content-type"]).toMatch(/^text\/javascript\b/);
  });

  // Their answers put tokens and credentials beside text the caller chose; compressing them
  // would let the answer's length tell a guessed secret from a wrong one.
  it.each([
    "/client-config.json",
    "/turn-credentials",
    "/reset-password?token=vexor-guess-aaaaaaaaaaaaaaaa",
    "/fonts/share-tech-mono.woff2",
  ])("sends the node's own answer at %s as it is", async (path) => {
    const answer = await get(path, {
      "accept-encoding": "gzip, deflate, br",
      authorization: "Bearer vexor-guess-aaaaaaaaaaaaaaaa",
    });
    expect(answer.status).toBeLessThan(500);
    expect(answer.body.length).toBeGreaterThan(0);
    expect(answer.headers["content-encoding"]).toBeUndefined();
  });

  // The same holds for the live links: a client offering per-message deflate is refused it.
  it.each(["/api", "/socket.io/?EIO=4&transport=websocket"])(
    "opens %s without compression",
    async (path) => {
      const socket = new WebSocket(`ws://127.0.0.1:${node.port}${path}`, {
        perMessageDeflate: true,
      });
      await new Promise((resolve, reject) => {
        socket.once("open", resolve);
        socket.once("error", reject);
      });
      expect(socket.extensions).toBe("");
      const closed = new Promise((resolve) => socket.once("close", resolve));
      socket.close();
      await closed;
    },
  );
});

describe("caching", () => {
  it.each([
    ["a bundle named by its content", bundlePath, "public, max-age=31536000, immutable"],
    ["the page", "/", "no-cache"],
    ["the page at a route", "/profile/app-lock", "no-cache"],
    ["the service worker", "/service-worker.js", "no-cache"],
    ["the manifest", "/manifest.webmanifest", "no-cache"],
    ["a cue", "/sounds/mic_on.wav", "no-cache"],
    ["the app's settings", "/client-config.json", "no-store"],
    ["a missing bundle", "/assets/index-Zz9-Zz9Z.js", "no-store"],
  ])("%s (%s) is sent with %j", async (_case, path, cacheControl) => {
    const answer = await get(path, { "accept-encoding": "br" });
    expect(answer.headers["cache-control"]).toBe(cacheControl);
  });

  it("answers a revalidation with 304 and the same caching", async () => {
    const first = await get(bundlePath, { "accept-encoding": "br" });
    const again = await get(bundlePath, {
      "accept-encoding": "br",
      "if-none-match": String(first.headers.etag),
    });
    expect(again.status).toBe(304);
    expect(again.headers["cache-control"]).toBe(first.headers["cache-control"]);
    expect(again.headers.vary).toMatch(/\baccept-encoding\b/i);
  });
});

describe("files and routes", () => {
  it.each([
    ["a missing bundle", "/assets/nope.js", 404],
    ["a missing image", "/missing.png", 404],
    ["a missing file under a route", "/channel/abc/cover.jpg", 404],
    ["a missing file with an unusual name", "/assets/%E2%82%AC+1.js", 404],
    ["a route", "/channel/abc", 200],
    ["a nested route", "/profile/app-lock", 200],
    ["a route with a query", "/join?code=AB12", 200],
  ])("%s (%s) answers %i", async (_case, path, status) => {
    const answer = await get(path, { "accept-encoding": "br" });
    expect(answer.status).toBe(status);
    if (status === 404) {
      expect(answer.headers["content-type"]).toMatch(/^text\/plain\b/);
      expect(answer.body.toString()).toBe("Not found\n");
    } else {
      expect(brotliDecompressSync(answer.body).toString()).toBe(indexHtml);
    }
  });
});
