import { createECDH } from "node:crypto";
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import * as v from "valibot";
import { generateVAPIDKeys } from "web-push";
import type { VexorConfig } from "../config";

/** The key pair pushes are signed with (base64url, as browsers take the public half). */
export interface VapidKeys {
  readonly publicKey: string;
  readonly privateKey: string;
}

export type VapidKeySettings = Pick<VexorConfig, "dataDir" | "vapidPublicKey" | "vapidPrivateKey">;

/** Where in the data folder the made key pair is kept. */
export const vapidKeysFile = "vapid-keys.json";

const keptKeysSchema = v.object({ publicKey: v.string(), privateKey: v.string() });

/**
 * The given key pair, else the one kept in the data folder, else a new one kept there. Every
 * browser subscribes under the public key, so a kept pair is never replaced while it is whole.
 */
export function vapidKeys(settings: VapidKeySettings): VapidKeys {
  if (settings.vapidPublicKey !== null && settings.vapidPrivateKey !== null) {
    const given = { publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey };
    if (!isKeyPair(given)) {
      throw new Error(
        "VEXOR_VAPID_PUBLIC_KEY and VEXOR_VAPID_PRIVATE_KEY must be a P-256 key pair in base64url.",
      );
    }
    return given;
  }
  const path = join(settings.dataDir, vapidKeysFile);
  const kept = keptKeys(path);
  if (kept !== null) return kept;
  const made = generateVAPIDKeys();
  // A folder made here is the owner's alone; one that exists keeps the mode it was given.
  mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  writeOwnerOnly(path, `${JSON.stringify(made)}\n`);
  return { publicKey: made.publicKey, privateKey: made.privateKey };
}

function keptKeys(path: string): VapidKeys | null {
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch {
    return null;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = null;
  }
  const keys = v.safeParse(keptKeysSchema, parsed);
  if (keys.success && isKeyPair(keys.output)) return keys.output;
  // Replacing a damaged pair silently would end every device's subscription without a word.
  throw new Error(
    `${path} holds no usable push key pair; restore it or remove it to make a new one.`,
  );
}

/** A private P-256 scalar and the uncompressed point it gives. */
function isKeyPair({ publicKey, privateKey }: VapidKeys): boolean {
  const isBase64Url = (text: string) => /^[A-Za-z0-9_-]+$/.test(text);
  if (!isBase64Url(publicKey) || !isBase64Url(privateKey)) return false;
  const privateBytes = Buffer.from(privateKey, "base64url");
  const publicBytes = Buffer.from(publicKey, "base64url");
  if (privateBytes.length !== 32 || publicBytes.length !== 65) return false;
  try {
    const ecdh = createECDH("prime256v1");
    ecdh.setPrivateKey(privateBytes);
    return ecdh.getPublicKey().equals(publicBytes);
  } catch {
    return false;
  }
}

// The private key never exists readable by others, not even for a moment.
function writeOwnerOnly(path: string, text: string): void {
  const fresh = `${path}.new`;
  rmSync(fresh, { force: true });
  writeFileSync(fresh, text, { mode: 0o600, flag: "wx" });
  renameSync(fresh, path);
}
