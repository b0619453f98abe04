import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  hkdfSync,
  randomBytes,
  verify,
} from "node:crypto";
import { Agent, createServer, type Server } from "node:https";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { generate } from "selfsigned";

/** What the stand-in answers on one subscription's endpoint. */
export type PushAnswer = 201 | 404 | 410 | 429 | 500 | "hold";

/** A push request as the stand-in received it, checked and decrypted. */
export interface ReceivedPush {
  /** The subscription's name, from its endpoint. */
  name: string;
  /** The decrypted payload, parsed. */
  payload: unknown;
  /** The VAPID JWT's claims and the key it was verified with. */
  claims: { aud: unknown; exp: unknown; sub: unknown };
  vapidKey: string;
  headers: IncomingMessage["headers"];
  /** `performance.now()` when the request arrived, before it was read. */
  arrivedAt: number;
}

/** A test device's subscription: what the app stores as its token, and its private half. */
export interface TestSubscription {
  readonly name: string;
  /** The subscription's JSON text, as the app keeps it in `fcmTokens`. */
  readonly token: string;
  readonly endpoint: string;
}

interface DeviceKeys {
  ecdh: ReturnType<typeof createECDH>;
  auth: Buffer;
}

const b64 = (bytes: Buffer) => bytes.toString("base64url");

/** The JWT's claims once its ES256 signature checks out under `key` (raw P-256 point). */
function verifiedClaims(jwt: string, key: Buffer): ReceivedPush["claims"] {
  const [header, body, signature] = jwt.split(".");
  const parsedHeader = JSON.parse(Buffer.from(header, "base64url").toString()) as { alg?: string };
  if (parsedHeader.alg !== "ES256") throw new Error(`JWT alg ${String(parsedHeader.alg)}`);
  const publicKey = createPublicKey({
    key: { kty: "EC", crv: "P-256", x: b64(key.subarray(1, 33)), y: b64(key.subarray(33, 65)) },
    format: "jwk",
  });
  const signed = verify(
    "sha256",
    Buffer.from(`${header}.${body}`),
    { key: publicKey, dsaEncoding: "ieee-p1363" },
    Buffer.from(signature, "base64url"),
  );
  if (!signed) throw new Error("the VAPID signature does not verify");
  return JSON.parse(Buffer.from(body, "base64url").toString()) as ReceivedPush["claims"];
}

/** The plaintext of an aes128gcm body for the device (one record, as push services carry). */
function decrypted(body: Buffer, device: DeviceKeys): Buffer {
  const salt = body.subarray(0, 16);
  const idLength = body.readUInt8(20);
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  const secret = device.ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([
    Buffer.from("WebPush: info\0"),
    device.ecdh.getPublicKey(),
    senderKey,
  ]);
  const ikm = Buffer.from(hkdfSync("sha256", secret, device.auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync("sha256", ikm, salt, "Content-Encoding: aes128gcm\0", 16));
  const nonce = Buffer.from(hkdfSync("sha256", ikm, salt, "Content-Encoding: nonce\0", 12));
  const decipher = createDecipheriv("aes-128-gcm", cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([
    decipher.update(record.subarray(0, record.length - 16)),
    decipher.final(),
  ]);
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error("the last record lacks its delimiter");
  return padded.subarray(0, end);
}

/**
 * A push service on loopback over HTTPS: it takes the request `web-push` makes, checks the
 * VAPID JWT (signature, audience, expiry) and decrypts the payload with the device's private
 * key. Requests it cannot check are answered 400 and kept in `refused`.
 */
export async function startPushServiceStandIn({ check = true }: { check?: boolean } = {}) {
  const names = { dns: ["localhost"], ips: ["127.0.0.1"] };
  const pems = await generate([{ name: "commonName", value: "push stand-in" }], {
    keyType: "ec",
    curve: "P-256",
    algorithm: "sha256",
    extensions: [
      {
        name: "subjectAltName",
        altNames: [
          ...names.dns.map((value) => ({ type: 2 as const, value })),
          ...names.ips.map((ip) => ({ type: 7 as const, ip })),
        ],
      },
    ],
  });
  const devices = new Map<string, DeviceKeys>();
  const answers = new Map<string, PushAnswer>();
  const received: ReceivedPush[] = [];
  const refused: { name: string; error: string }[] = [];
  /** Every request, by subscription name, before it is checked. */
  const requested: string[] = [];
  const held: ServerResponse[] = [];
  const receivedWaiters: (() => void)[] = [];
  let origin = "";

  const handle = (
    request: IncomingMessage,
    response: ServerResponse,
    body: Buffer,
    arrivedAt: number,
  ) => {
    const name = decodeURIComponent(request.url?.replace(/^\/push\//, "") ?? "");
    requested.push(name);
    const device = devices.get(name);
    if (!check && device !== undefined) {
      // Counted only: a benchmark's own process has better things to do than decrypt.
      received.push({
        name,
        payload: null,
        claims: { aud: null, exp: null, sub: null },
        vapidKey: "",
        headers: request.headers,
        arrivedAt,
      });
      for (const wake of receivedWaiters.splice(0)) wake();
      response.writeHead(201).end();
      return;
    }
    try {
      if (request.method !== "POST" || device === undefined) throw new Error("no such device");
      if (request.headers["content-encoding"] !== "aes128gcm") throw new Error("not aes128gcm");
      const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(
        request.headers.authorization ?? "",
      );
      if (match === null) throw new Error("no vapid authorization");
      const vapidKey = match[2];
      const claims = verifiedClaims(match[1], Buffer.from(vapidKey, "base64url"));
      const nowSeconds = Date.now() / 1000;
      if (claims.aud !== origin) throw new Error(`aud ${String(claims.aud)}`);
      if (typeof claims.exp !== "number" || claims.exp <= nowSeconds) throw new Error("expired");
      if (claims.exp > nowSeconds + 24 * 60 * 60) throw new Error("exp beyond 24 h");
      const payload: unknown = JSON.parse(decrypted(body, device).toString("utf8"));
      received.push({ name, payload, claims, vapidKey, headers: request.headers, arrivedAt });
      for (const wake of receivedWaiters.splice(0)) wake();
    } catch (error) {
      refused.push({ name, error: error instanceof Error ? error.message : String(error) });
      response.writeHead(400).end();
      return;
    }
    const answer = answers.get(name) ?? 201;
    if (answer === "hold") held.push(response);
    else response.writeHead(answer).end();
  };

  const server: Server = createServer(
    { cert: pems.cert, key: pems.private },
    (request, response) => {
      const arrivedAt = performance.now();
      const chunks: Buffer[] = [];
      request.on("data", (chunk: Buffer) => chunks.push(chunk));
      request.on("end", () => handle(request, response, Buffer.concat(chunks), arrivedAt));
    },
  );
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  origin = `https://127.0.0.1:${port}`;
  const agent = new Agent({ ca: pems.cert, keepAlive: true });

  return {
    port,
    origin,
    /** The stand-in's certificate (PEM), for a node in another process to trust. */
    cert: pems.cert,
    /** An agent for the node that trusts this stand-in's certificate. */
    agent,
    received,
    refused,
    requested,
    held,
    /** A new device subscribed here (or, with `host`, under another name for this server). */
    subscribe(
      name: string,
      { answer = 201, host = "127.0.0.1" }: { answer?: PushAnswer; host?: string } = {},
    ): TestSubscription {
      const ecdh = createECDH("prime256v1");
      ecdh.generateKeys();
      const auth = randomBytes(16);
      devices.set(name, { ecdh, auth });
      answers.set(name, answer);
      const endpoint = `https://${host}:${port}/push/${encodeURIComponent(name)}`;
      const token = JSON.stringify({
        endpoint,
        expirationTime: null,
        keys: { p256dh: b64(ecdh.getPublicKey()), auth: b64(auth) },
      });
      return { name, token, endpoint };
    },
    /** Settles at the next push received. */
    nextReceived: () => new Promise<void>((resolve) => receivedWaiters.push(resolve)),
    /** Pushes received for one device, in order. */
    pushesFor: (name: string) => received.filter((push) => push.name === name),
    /** Answers every held request. */
    release(status = 201) {
      for (const response of held.splice(0)) response.writeHead(status).end();
    },
    async close() {
      for (const response of held.splice(0)) response.destroy();
      agent.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export type PushServiceStandIn = Awaited<ReturnType<typeof startPushServiceStandIn>>;
