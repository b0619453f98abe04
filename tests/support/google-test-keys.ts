import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { exportJWK, generateKeyPair, SignJWT } from "jose";

export interface GoogleKeyServer {
  /** Where the published key set is served. */
  jwksUrl: string;
  /** The "iss" that signed tokens carry unless the claims say otherwise. */
  issuer: string;
  /**
   * A compact RS256 token with the claims, issued now. "unpublished" signs with a key the server
   * does not serve, under the published key's id: a forgery.
   */
  sign(
    claims: Record<string, unknown>,
    options?: { expiresInSeconds?: number; key?: "published" | "unpublished" },
  ): Promise<string>;
  close(): Promise<void>;
}

const keyId = "vexor-test-key";

/** A stand-in for Google's key server on loopback, and a signer for ID tokens it vouches for. */
export async function startGoogleKeyServer(): Promise<GoogleKeyServer> {
  const published = await generateKeyPair("RS256");
  const unpublished = await generateKeyPair("RS256");
  const keySet = JSON.stringify({
    keys: [{ ...(await exportJWK(published.publicKey)), kid: keyId, alg: "RS256", use: "sig" }],
  });
  const server = createServer((_request, response) => {
    response.writeHead(200, { "content-type": "application/json" });
    response.end(keySet);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  const issuer = "https://accounts.google.com";

  return {
    jwksUrl: `http://127.0.0.1:${port}/oauth2/v3/certs`,
    issuer,
    sign(claims, { expiresInSeconds = 3_600, key = "published" } = {}) {
      const nowSeconds = Math.floor(Date.now() / 1000);
      return new SignJWT({ iss: issuer, ...claims })
        .setProtectedHeader({ alg: "RS256", kid: keyId, typ: "JWT" })
        .setIssuedAt(nowSeconds)
        .setExpirationTime(nowSeconds + expiresInSeconds)
        .sign(key === "published" ? published.privateKey : unpublished.privateKey);
    },
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
