import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { vexorRequestListener } from "./vexor-http-server";

// The built app as the node serves it: its files, its routes, and nothing in place of a lost file.

const clientDir = mkdtempSync(join(tmpdir(), "vexor-app-files-"));
const cue = fileURLToPath(new URL("../../client/public/sounds/mic_on.wav", import.meta.url));
const indexHtml = "<!doctype html><title>VEXOR</title>";
let server: Server;
let origin: string;

beforeAll(async () => {
  mkdirSync(join(clientDir, "sounds"));
  copyFileSync(cue, join(clientDir, "sounds", "mic_on.wav"));
  writeFileSync(join(clientDir, "index.html"), indexHtml);
  server = createServer(vexorRequestListener(clientDir, []));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  rmSync(clientDir, { recursive: true, force: true });
});

describe("the app's files", () => {
  it.each([
    ["a shipped cue", "/sounds/mic_on.wav", 200, "audio/wav", readFileSync(cue)],
    ["an app route", "/channel/abc", 200, "text/html", Buffer.from(indexHtml)],
    ["a nested app route", "/profile/app-lock", 200, "text/html", Buffer.from(indexHtml)],
    ["a cue under a route's folder", "/channel/sounds/mic_on.wav", 404, "text/plain", null],
    ["a missing bundle", "/missing.js", 404, "text/plain", null],
  ])("answer %s (%s) with %i %s", async (_case, path, status, type, body) => {
    const response = await fetch(`${origin}${path}`);
    expect(response.status).toBe(status);
    expect(response.headers.get("content-type")).toMatch(new RegExp(`^${type}\\b`));
    const bytes = Buffer.from(await response.arrayBuffer());
    if (body !== null) expect(bytes.equals(body)).toBe(true);
  });
});
