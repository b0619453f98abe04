import type { Biometrics } from "../biometrics";
import type { SecureStorage } from "../secure-storage";

export const biometricCredentialKey = "vexor_secure_biometric_credential";

const ipAddress = /^(\d{1,3}(\.\d{1,3}){3}|\[[0-9a-f:]+\])$/i;

const randomBytes = (length: number) => crypto.getRandomValues(new Uint8Array(length));

function toBase64Url(bytes: ArrayBuffer): string {
  return btoa(String.fromCharCode(...new Uint8Array(bytes)))
    .replace(/\+/g, "-")
    .replace(/\//g, "_")
    .replace(/=+$/, "");
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/-/g, "+").replace(/_/g, "/"));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

/** Bit 2 of the authenticator data's flags byte: the user was verified (a biometric, not a tap). */
function userVerified(authenticatorData: ArrayBuffer): boolean {
  return (new Uint8Array(authenticatorData)[32] & 0x04) !== 0;
}

/**
 * Biometric unlock through WebAuthn's platform authenticator with user verification required.
 * The credential is made when biometric unlock is switched on and its id kept in secure storage.
 * WebAuthn has no prompt text of its own, so the reason is not shown; and it refuses origins that
 * are IP addresses, where biometrics read as unavailable.
 */
export function createWebAuthnBiometrics(secure: SecureStorage): Biometrics {
  return {
    async isAvailable() {
      if (ipAddress.test(window.location.hostname) || !window.PublicKeyCredential) return false;
      return PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable().catch(() => false);
    },
    async enroll() {
      const credential = (await navigator.credentials.create({
        publicKey: {
          challenge: randomBytes(32),
          rp: { name: "VEXOR" },
          user: { id: randomBytes(16), name: "vexor-agent", displayName: "VEXOR AGENT" },
          pubKeyCredParams: [
            { type: "public-key", alg: -7 },
            { type: "public-key", alg: -257 },
          ],
          authenticatorSelection: {
            authenticatorAttachment: "platform",
            userVerification: "required",
            residentKey: "discouraged",
          },
          attestation: "none",
        },
      })) as PublicKeyCredential | null;
      if (credential === null) return false;
      await secure.set(biometricCredentialKey, toBase64Url(credential.rawId));
      return true;
    },
    async authenticate() {
      const id = await secure.get(biometricCredentialKey);
      if (id === null) return false;
      try {
        const assertion = (await navigator.credentials.get({
          publicKey: {
            challenge: randomBytes(32),
            allowCredentials: [{ type: "public-key", id: fromBase64Url(id) }],
            userVerification: "required",
          },
        })) as PublicKeyCredential | null;
        const response = assertion?.response as AuthenticatorAssertionResponse | undefined;
        return response !== undefined && userVerified(response.authenticatorData);
      } catch {
        return false;
      }
    },
  };
}
