import { createHash } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  startGoogleKeyServer,
  type GoogleKeyServer,
} from "../../../../tests/support/google-test-keys";
import { GoogleIdTokenVerifier } from "./google-id-token";

const clientId = "vexor-test.apps.googleusercontent.com";
const accessToken = "ya29.test-access-token";
const atHash = createHash("sha256")
  .update(accessToken)
  .digest()
  .subarray(0, 16)
  .toString("base64url");
let keys: GoogleKeyServer;
let verifier: GoogleIdTokenVerifier;

const claims = (extra: Record<string, unknown> = {}) => ({
  aud: clientId,
  sub: "104242424242424242424",
  email: "ghost@gmail.test",
  email_verified: true,
  name: "Ghost",
  picture: "https://photos.test/ghost.jpg",
  ...extra,
});

async function outcome(token: Promise<string> | string, access: string | null = null) {
  try {
    return await verifier.verify(await token, access);
  } catch (error) {
    expect(error).toMatchObject({ service: "auth" });
    const { code, message } = error as { code: string; message: string };
    return { code, message };
  }
}

beforeAll(async () => {
  keys = await startGoogleKeyServer();
  verifier = new GoogleIdTokenVerifier(
    {
      clientId,
      issuers: ["https://accounts.google.com", "accounts.google.com"],
      jwksUrl: keys.jwksUrl,
    },
    Date.now,
  );
});

afterAll(() => keys.close());

describe("Google ID tokens", () => {
  it.each([
    [
      "with every claim",
      claims(),
      { email: "ghost@gmail.test", name: "Ghost", emailVerified: true },
    ],
    [
      "from the bare issuer",
      claims({ iss: "accounts.google.com" }),
      { sub: "104242424242424242424" },
    ],
    [
      "without a verified address",
      claims({ email_verified: "true", name: 7, picture: undefined }),
      { emailVerified: false, name: null, picture: null },
    ],
  ])("accepts a token %s", async (_case, tokenClaims, identity) => {
    expect(await outcome(keys.sign(tokenClaims))).toMatchObject(identity);
  });

  it.each<[string, () => Promise<string> | string, string]>([
    [
      "for another app",
      () => keys.sign(claims({ aud: "other.apps.googleusercontent.com" })),
      "another app",
    ],
    [
      "from another issuer",
      () => keys.sign(claims({ iss: "https://evil.test" })),
      "unknown issuer",
    ],
    ["that expired", () => keys.sign(claims(), { expiresInSeconds: -31 }), "expired"],
    [
      "from the future",
      () => keys.sign(claims({ nbf: Math.floor(Date.now() / 1000) + 60 })),
      "not valid yet",
    ],
    [
      "signed with an unpublished key",
      () => keys.sign(claims(), { key: "unpublished" }),
      "signature",
    ],
    ["with its payload altered", async () => tamper(await keys.sign(claims())), "signature"],
    ["unsigned", async () => unsign(await keys.sign(claims())), "signature"],
    ["without a subject", () => keys.sign(claims({ sub: undefined })), "malformed"],
    ["with an empty subject", () => keys.sign(claims({ sub: "" })), "malformed"],
    ["that is no JWT", () => "not.a.token", "malformed"],
    ["that is empty", () => "", "malformed"],
  ])("refuses a token %s", async (_case, token, words) => {
    const { code, message } = (await outcome(token())) as { code: string; message: string };
    expect(code).toBe("invalid-credential");
    expect(message).toContain(words);
  });

  it("accepts a token for 30 s past its expiry, for clock drift", async () => {
    expect(await outcome(keys.sign(claims(), { expiresInSeconds: -25 }))).toMatchObject({
      sub: "104242424242424242424",
    });
  });

  it.each([
    [accessToken, { sub: "104242424242424242424" }],
    [null, { sub: "104242424242424242424" }],
    ["ya29.another-sign-in", { code: "invalid-credential" }],
  ])("with access token %j, checks at_hash: %j", async (access, expected) => {
    expect(await outcome(keys.sign(claims({ at_hash: atHash })), access)).toMatchObject(expected);
  });

  it("says so when the key server is out of reach", async () => {
    const gone = await startGoogleKeyServer();
    await gone.close();
    const cutOff = new GoogleIdTokenVerifier(
      { clientId, issuers: [keys.issuer], jwksUrl: gone.jwksUrl },
      Date.now,
    );
    const token = await keys.sign(claims());
    await expect(cutOff.verify(token, null)).rejects.toMatchObject({
      service: "auth",
      code: "network-request-failed",
    });
  });
});

/** The token with another subject in its payload and the original signature. */
function tamper(token: string): string {
  const [header, payload, signature] = token.split(".");
  const claimsJson = JSON.parse(Buffer.from(payload ?? "", "base64url").toString()) as object;
  const forged = Buffer.from(JSON.stringify({ ...claimsJson, sub: "1" })).toString("base64url");
  return [header, forged, signature].join(".");
}

/** The token re-headed as alg "none", without its signature. */
function unsign(token: string): string {
  const header = Buffer.from(JSON.stringify({ alg: "none", typ: "JWT" })).toString("base64url");
  return [header, token.split(".")[1], ""].join(".");
}
