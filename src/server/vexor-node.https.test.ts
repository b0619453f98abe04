/*
 * Starts a node on all network interfaces and checks that it serves its page and `/api` encrypted,
 * under a certificate it wrote itself. `beforeAll` reads that certificate from the data folder;
 * the tests then connect with it as the trusted authority, or without it to see the refusal.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { get } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ApiTestClient } from "../../tests/support/api-test-node";
import { manySignUps } from "../../tests/support/test-node-settings";
import type { JsonObject } from "#shared/json.ts";
import { defaultConfig } from "./config";
import { selfSignedFiles } from "./http/tls-credentials";
import { startVexorNode, type RunningVexorNode } from "./vexor-node";

// A node open to the LAN, as a phone on the Wi-Fi reaches it once it trusts the certificate.

const dataDir = mkdtempSync(join(tmpdir(), "vexor-https-"));
let node: RunningVexorNode;
let ca: string;

beforeAll(async () => {
  // `clientDir` points to a folder that does not exist, so the page served is the node's own
  // "VEXOR NODE ONLINE" and not a built app.
  node = await startVexorNode({
    ...defaultConfig,
    ...manySignUps,
    port: 0,
    host: "0.0.0.0",
    dataDir,
    clientDir: join(dataDir, "no-app-built"),
  });
  // The data folder starts empty, so the certificate can be read only once the node has started.
  ca = readFileSync(join(dataDir, selfSignedFiles.cert), "utf8");
});

afterAll(async () => {
  await node.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A GET trusting `trusted`, or the usual public authorities when none is given. */
function fetchTrusting(url: string, trusted?: string) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    // A given `ca` replaces Node's default authorities for this request. A failed TLS handshake
    // surfaces on the request, not the response, hence the second error handler.
    get(url, trusted === undefined ? {} : { ca: trusted }, (response) => {
      let body = "";
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => (body += chunk));
      response.on("end", () => resolve({ status: response.statusCode ?? 0, body }));
      response.on("error", reject);
    }).on("error", reject);
  });
}

describe("a node listening beyond loopback", () => {
  it("serves the page over HTTPS with the certificate it made", async () => {
    expect(node.secure).toBe(true);
    expect(node.url).toBe(`https://localhost:${node.port}`);
    const page = await fetchTrusting(`https://127.0.0.1:${node.port}/`, ca);
    expect(page.status).toBe(200);
    expect(page.body).toContain("VEXOR NODE ONLINE");
  });

  it("is refused by a client that has not accepted the certificate", async () => {
    // The pattern allows a hyphen or a space, because OpenSSL's wording differs between versions.
    await expect(fetchTrusting(`https://127.0.0.1:${node.port}/`)).rejects.toThrow(
      /self[- ]signed/i,
    );
  });

  it("answers /api over wss", async () => {
    const client = await ApiTestClient.open(`wss://127.0.0.1:${node.port}/api`, { ca });
    try {
      const grant = (await client.call("auth.createAccount", {
        email: "wire@vexor.test",
        password: "correct horse",
      })) as JsonObject;
      expect((grant.account as JsonObject).uid).toEqual(expect.any(String));
    } finally {
      client.close();
    }
  });
});
