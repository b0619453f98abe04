import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { generateVAPIDKeys } from "web-push";
import { defaultConfig } from "../config";
import { startVexorNode } from "../vexor-node";
import { vapidKeys, vapidKeysFile } from "./vapid-keys";

const folders: string[] = [];
const freshFolder = () => {
  const folder = mkdtempSync(join(tmpdir(), "vexor-vapid-"));
  folders.push(folder);
  return folder;
};
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

const kept = (dataDir: string) => ({ dataDir, vapidPublicKey: null, vapidPrivateKey: null });

describe("vapidKeys", () => {
  it("makes a pair once, keeps it owner-only in a new owner-only folder, and reuses it", () => {
    const dataDir = join(freshFolder(), "data");
    const first = vapidKeys(kept(dataDir));
    const path = join(dataDir, vapidKeysFile);
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(statSync(dataDir).mode & 0o777).toBe(0o700);
    expect(JSON.parse(readFileSync(path, "utf8"))).toEqual(first);
    expect(vapidKeys(kept(dataDir))).toEqual(first);
    expect(first.publicKey).toMatch(/^[A-Za-z0-9_-]{87}$/);
  });

  it("uses a given pair and keeps nothing", () => {
    const dataDir = freshFolder();
    const given = generateVAPIDKeys();
    const keys = vapidKeys({
      dataDir,
      vapidPublicKey: given.publicKey,
      vapidPrivateKey: given.privateKey,
    });
    expect(keys).toEqual(given);
    expect(() => statSync(join(dataDir, vapidKeysFile))).toThrow();
  });

  it("refuses a given pair whose halves do not match, without repeating the private key", () => {
    const [one, other] = [generateVAPIDKeys(), generateVAPIDKeys()];
    const read = () =>
      vapidKeys({
        dataDir: freshFolder(),
        vapidPublicKey: one.publicKey,
        vapidPrivateKey: other.privateKey,
      });
    expect(read).toThrow(/must be a P-256 key pair/);
    expect(read).not.toThrow(other.privateKey);
  });

  it("refuses a damaged kept pair rather than quietly replacing it", () => {
    const dataDir = freshFolder();
    writeFileSync(join(dataDir, vapidKeysFile), '{"publicKey":"x"', { mode: 0o600 });
    expect(() => vapidKeys(kept(dataDir))).toThrow(/holds no usable push key pair/);
  });
});

describe("the node's push key", () => {
  it.each([
    ["kept in the data folder, the same after a restart", false],
    ["given by settings", true],
  ])("is %s", async (_case, givenBySettings) => {
    const dataDir = join(freshFolder(), "data");
    const given = generateVAPIDKeys();
    const settings = {
      ...defaultConfig,
      port: 0,
      host: "127.0.0.1",
      dataDir,
      ...(givenBySettings
        ? { vapidPublicKey: given.publicKey, vapidPrivateKey: given.privateKey }
        : {}),
    };
    const keyOfRun = async () => {
      const node = await startVexorNode(settings);
      try {
        const config = (await (await fetch(`${node.url}/client-config.json`)).json()) as {
          vapidPublicKey: string;
        };
        return config.vapidPublicKey;
      } finally {
        await node.close();
      }
    };
    const first = await keyOfRun();
    expect(await keyOfRun()).toBe(first);
    if (givenBySettings) expect(first).toBe(given.publicKey);
    else {
      expect(first).toBe(vapidKeys(kept(dataDir)).publicKey);
      expect(statSync(dataDir).mode & 0o777).toBe(0o700);
    }
  });
});
