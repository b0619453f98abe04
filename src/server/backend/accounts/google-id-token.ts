import { createHash } from "node:crypto";
import { createRemoteJWKSet, errors, jwtVerify, type JWTPayload, type JWTVerifyGetKey } from "jose";
import { CloudError, CloudErrorCode } from "#shared/backend/cloud-error.ts";

/** Where Google's ID tokens are checked against. */
export interface GoogleSignInSettings {
  /** The OAuth client the tokens must be issued to (their "aud"). */
  clientId: string;
  /** The "iss" values Google signs with. */
  issuers: string[];
  /** Where Google publishes its signing keys. */
  jwksUrl: string;
}

/** Who a verified Google ID token says the agent is. */
export interface GoogleIdentity {
  /** Google's id for the account: it stays when the e-mail address changes. */
  sub: string;
  email: string | null;
  emailVerified: boolean;
  name: string | null;
  picture: string | null;
}

// Clocks of the node and of Google's servers drift a little apart.
const clockToleranceSeconds = 30;
const keyFetchTimeoutMs = 5_000;

/** The key set could not be had: not the token's fault. */
class KeyServerFailure extends Error {}

function refused(message: string): CloudError {
  return new CloudError("auth", CloudErrorCode.invalidCredential, message);
}

function claimRefusal(claim: string): CloudError {
  if (claim === "aud") return refused("The Google token was issued to another app.");
  if (claim === "iss") return refused("The Google token names an unknown issuer.");
  if (claim === "nbf") return refused("The Google token is not valid yet.");
  return refused("The Google token is malformed.");
}

/** The CloudError for a failed verification. */
function verificationError(error: unknown): unknown {
  if (error instanceof KeyServerFailure) {
    return new CloudError(
      "auth",
      CloudErrorCode.networkRequestFailed,
      "Google's signing keys are out of reach.",
    );
  }
  if (error instanceof errors.JWTExpired) return refused("The Google token has expired.");
  if (error instanceof errors.JWTClaimValidationFailed) return claimRefusal(error.claim);
  if (
    error instanceof errors.JWSSignatureVerificationFailed ||
    error instanceof errors.JWKSNoMatchingKey ||
    error instanceof errors.JWKSMultipleMatchingKeys ||
    error instanceof errors.JOSEAlgNotAllowed
  ) {
    return refused("The Google token's signature is not Google's.");
  }
  if (error instanceof errors.JOSEError) return refused("The Google token is malformed.");
  return error;
}

/** The "at_hash" an ID token issued with this access token carries. */
function accessTokenHash(accessToken: string): string {
  return createHash("sha256").update(accessToken).digest().subarray(0, 16).toString("base64url");
}

const textOrNull = (value: unknown): string | null => (typeof value === "string" ? value : null);

function identityOf(payload: JWTPayload, accessToken: string | null): GoogleIdentity {
  if (typeof payload.sub !== "string" || payload.sub === "") {
    throw refused("The Google token is malformed.");
  }
  // Only a token issued together with the access token carries the hash to compare.
  if (
    accessToken !== null &&
    typeof payload.at_hash === "string" &&
    payload.at_hash !== accessTokenHash(accessToken)
  ) {
    throw refused("The access token does not belong to the Google token.");
  }
  return {
    sub: payload.sub,
    email: textOrNull(payload.email),
    emailVerified: payload.email_verified === true,
    name: textOrNull(payload.name),
    picture: textOrNull(payload.picture),
  };
}

/** Checks Google ID tokens: RS256 with Google's published keys, our client id, not expired. */
export class GoogleIdTokenVerifier {
  private readonly keys: JWTVerifyGetKey;

  constructor(
    private readonly settings: GoogleSignInSettings,
    private readonly now: () => number,
  ) {
    const published = createRemoteJWKSet(new URL(settings.jwksUrl), {
      timeoutDuration: keyFetchTimeoutMs,
    });
    this.keys = async (header, token) => {
      try {
        return await published(header, token);
      } catch (error) {
        // A key the set does not hold is the token's fault; anything else is the key server's.
        if (
          error instanceof errors.JWKSNoMatchingKey ||
          error instanceof errors.JWKSMultipleMatchingKeys
        ) {
          throw error;
        }
        throw new KeyServerFailure("The key set could not be fetched.", { cause: error });
      }
    };
  }

  /** The token's identity, or CloudError "invalid-credential" / "network-request-failed". */
  async verify(idToken: string, accessToken: string | null): Promise<GoogleIdentity> {
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(idToken, this.keys, {
        algorithms: ["RS256"],
        audience: this.settings.clientId,
        issuer: this.settings.issuers,
        requiredClaims: ["exp", "sub"],
        clockTolerance: clockToleranceSeconds,
        currentDate: new Date(this.now()),
      }));
    } catch (error) {
      throw verificationError(error);
    }
    return identityOf(payload, accessToken);
  }
}
