import { createHash } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ApiTestClient } from "../../../tests/support/api-test-node";
import { startSmtpTestServer, type SmtpTestServer } from "../../../tests/support/smtp-test-server";
import type { JsonObject } from "#shared/json.ts";
import { defaultConfig } from "../config";
import { openDatabase, type SqliteDatabase } from "../storage/database";
import { startVexorNode, type RunningVexorNode } from "../vexor-node";

// The page a reset mail links to, and the reset it posts, against a real node and mail server.

const password = "correct horse";
const dataDir = mkdtempSync(join(tmpdir(), "vexor-reset-page-"));
let smtp: SmtpTestServer;
let node: RunningVexorNode;
let db: SqliteDatabase;
const clients: ApiTestClient[] = [];

async function connect(): Promise<ApiTestClient> {
  const client = await ApiTestClient.open(`ws://127.0.0.1:${node.port}/api`);
  clients.push(client);
  return client;
}

/** A new agent, with the session tokens of two sign-ins. */
async function agent(email: string): Promise<string[]> {
  const client = await connect();
  const grants = [
    await client.call("auth.createAccount", { email, password }),
    await client.call("auth.signIn", { email, password }),
  ] as JsonObject[];
  return grants.map((grant) => grant.token as string);
}

/** The link of a fresh reset mail, and its token. */
async function mailedLink(email: string) {
  await (await connect()).call("auth.sendPasswordReset", { email });
  const link = /^(https:\/\/vexor\.test\/reset-password#token=([\w-]{43}))\r?$/m.exec(
    smtp.mails.at(-1)?.text ?? "",
  );
  return { link: link?.[1] ?? "", token: link?.[2] ?? "" };
}

const post = (body: BodyInit, headers: Record<string, string> = {}, method = "POST") =>
  fetch(`${node.url}/reset-password`, {
    method,
    headers: { "content-type": "application/json", ...headers },
    body,
  });

const reset = (token: string, newPassword: string) =>
  post(JSON.stringify({ token, password: newPassword }));

async function refusal(response: Response) {
  return { status: response.status, body: response.status === 400 ? await response.json() : null };
}

async function resumeCode(token: string): Promise<string> {
  const reply = await (await connect()).send("auth.resume", { token });
  return "error" in reply ? reply.error.code : "resumed";
}

beforeAll(async () => {
  smtp = await startSmtpTestServer();
  node = await startVexorNode({
    ...defaultConfig,
    port: 0,
    host: "127.0.0.1",
    dataDir,
    publicUrl: "https://vexor.test",
    smtpUrl: smtp.url,
  });
  db = openDatabase(dataDir);
});

afterAll(async () => {
  for (const client of clients) client.close();
  db.close();
  await node.close();
  await smtp.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe("GET /reset-password", () => {
  it("serves the page with a strict policy that admits only its own script, style and font", async () => {
    await agent("page@vexor.test");
    const { link, token } = await mailedLink("page@vexor.test");
    const response = await fetch(link.replace("https://vexor.test", node.url));
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(response.headers.get("referrer-policy")).toBe("no-referrer");
    expect(response.headers.get("cache-control")).toBe("no-store");

    const html = await response.text();
    expect(html).not.toContain(token);
    for (const text of [
      "[ SET NEW ACCESS KEY ]",
      "&gt; ENTER A NEW ACCESS KEY",
      "ACCESS KEY UPDATED. RETURN TO THE APP AND SIGN IN.",
      "ACCESS KEY IS TOO WEAK. USE AT LEAST 6 CHARACTERS.",
      "THIS RESET LINK IS INVALID OR HAS EXPIRED.",
    ]) {
      expect(html).toContain(text);
    }
    expect(html).toMatch(/background:#000/);
    expect(html).toMatch(/color:#00ff41/i);

    const hashOf = (tag: string) => {
      const source = new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`).exec(html)?.[1] ?? "";
      return `'sha256-${createHash("sha256").update(source).digest("base64")}'`;
    };
    expect(response.headers.get("content-security-policy")?.split("; ")).toEqual([
      "default-src 'none'",
      `script-src ${hashOf("script")}`,
      `style-src ${hashOf("style")}`,
      "font-src 'self'",
      "connect-src 'self'",
      "base-uri 'none'",
      "form-action 'none'",
      "frame-ancestors 'none'",
    ]);
  });

  it("draws in the app's font, served by the node itself", async () => {
    const html = await (await fetch(`${node.url}/reset-password`)).text();
    const fontUrl = /url\((\/[^)]+\.woff2)\)/.exec(html)?.[1] ?? "";
    expect(html).toContain('font-family:"Share Tech Mono"');
    const font = await fetch(`${node.url}${fontUrl}`);
    expect(font.status).toBe(200);
    expect(font.headers.get("content-type")).toBe("font/woff2");
    const shipped = createRequire(import.meta.url).resolve(
      "@fontsource/share-tech-mono/files/share-tech-mono-latin-400-normal.woff2",
    );
    expect(Buffer.from(await font.arrayBuffer()).equals(readFileSync(shipped))).toBe(true);
  });
});

describe("the mailed link", () => {
  it("names the node's own address and the port it got, without a public address set", async () => {
    const ownDataDir = mkdtempSync(join(tmpdir(), "vexor-reset-link-"));
    const own = await startVexorNode({
      ...defaultConfig,
      port: 0,
      host: "127.0.0.1",
      dataDir: ownDataDir,
      smtpUrl: smtp.url,
    });
    try {
      const client = await ApiTestClient.open(`ws://127.0.0.1:${own.port}/api`);
      clients.push(client);
      await client.call("auth.createAccount", { email: "own@vexor.test", password });
      await client.call("auth.sendPasswordReset", { email: "own@vexor.test" });
      expect(smtp.mails.at(-1)?.text).toMatch(
        new RegExp(`^http://localhost:${own.port}/reset-password#token=[\\w-]{43}\r?$`, "m"),
      );
    } finally {
      await own.close();
      rmSync(ownDataDir, { recursive: true, force: true });
    }
  });
});

describe("POST /reset-password", () => {
  it("sets the new access key once and ends every session", async () => {
    const sessions = await agent("once@vexor.test");
    const { token } = await mailedLink("once@vexor.test");

    expect(await refusal(await reset(token, "12345"))).toEqual({
      status: 400,
      body: { code: "weak-password" },
    });
    expect((await reset(token, "new access key")).status).toBe(204);
    for (const session of sessions) expect(await resumeCode(session)).toBe("user-token-expired");
    const client = await connect();
    await expect(
      client.call("auth.signIn", { email: "once@vexor.test", password }),
    ).rejects.toThrow("invalid-credential");
    await client.call("auth.signIn", { email: "once@vexor.test", password: "new access key" });

    expect(await refusal(await reset(token, "third access key"))).toEqual({
      status: 400,
      body: { code: "invalid-action-code" },
    });
  });

  it("refuses an expired link, leaving the sessions be", async () => {
    const [session = ""] = await agent("late@vexor.test");
    const { token } = await mailedLink("late@vexor.test");
    db.prepare("UPDATE password_resets SET expires_at = ?").run(Date.now());
    expect(await refusal(await reset(token, "new access key"))).toEqual({
      status: 400,
      body: { code: "invalid-action-code" },
    });
    expect(await resumeCode(session)).toBe("resumed");
  });

  const oversize = JSON.stringify({ token: "x".repeat(8 * 1024), password });
  it.each<[string, () => Promise<Response>, number, JsonObject | null]>([
    [
      "a made-up token",
      () => reset("made-up", "new access key"),
      400,
      { code: "invalid-action-code" },
    ],
    ["a body over 4 KiB", () => post(oversize), 413, null],
    ["a streamed body over 4 KiB", () => postStream(oversize), 413, null],
    ["a text body", () => post("token=x", { "content-type": "text/plain" }), 415, null],
    [
      "a form",
      () => post("token=x", { "content-type": "application/x-www-form-urlencoded" }),
      415,
      null,
    ],
    ["broken JSON", () => post('{"token":'), 400, { code: "invalid-argument" }],
    ["a JSON list", () => post("[]"), 400, { code: "invalid-argument" }],
    [
      "no access key",
      () => post(JSON.stringify({ token: "x" })),
      400,
      { code: "invalid-argument" },
    ],
    [
      "a numeric token",
      () => post(JSON.stringify({ token: 7, password })),
      400,
      { code: "invalid-argument" },
    ],
    ["another method", () => post("{}", {}, "PUT"), 405, null],
  ])("refuses %s, and the node carries on", async (_case, send, status, body) => {
    expect(await refusal(await send())).toEqual({ status, body });
    expect((await fetch(`${node.url}/client-config.json`)).status).toBe(200);
    expect(await resumeCode("made-up")).toBe("user-token-expired");
  });
});

/** A body sent in chunks, with no declared length. */
function postStream(text: string): Promise<Response> {
  const bytes = new TextEncoder().encode(text);
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (let i = 0; i < bytes.length; i += 1024) controller.enqueue(bytes.subarray(i, i + 1024));
      controller.close();
    },
  });
  return fetch(`${node.url}/reset-password`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body,
    duplex: "half",
  } as RequestInit);
}
