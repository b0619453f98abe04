import { X509Certificate, createPrivateKey } from "node:crypto";
import {
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir, type NetworkInterfaceInfo } from "node:os";
import { join } from "node:path";
import { generate } from "selfsigned";
import { afterAll, describe, expect, it } from "vitest";
import { defaultConfig } from "../config";
import type { NetworkInterfaces } from "./own-address";
import {
  selfSignedFiles,
  tlsCredentials,
  type TlsMachine,
  type TlsSettings,
} from "./tls-credentials";

const dayMs = 24 * 60 * 60 * 1000;
const startMs = Date.parse("2027-01-03T12:00:00Z");

const dataDirs: string[] = [];
afterAll(() => {
  for (const dataDir of dataDirs) rmSync(dataDir, { recursive: true, force: true });
});

function settings(host: string, overrides: Partial<TlsSettings> = {}): TlsSettings {
  const dataDir = mkdtempSync(join(tmpdir(), "vexor-tls-"));
  dataDirs.push(dataDir);
  return { ...defaultConfig, host, dataDir, ...overrides };
}

function wifi(address: string): NetworkInterfaces {
  const entry = (info: Partial<NetworkInterfaceInfo>) =>
    ({
      netmask: "255.255.255.0",
      mac: "00:00:00:00:00:00",
      cidr: null,
      ...info,
    }) as NetworkInterfaceInfo;
  return {
    lo: [entry({ address: "127.0.0.1", family: "IPv4", internal: true })],
    wlan0: [
      entry({ address, family: "IPv4", internal: false }),
      entry({ address: "fe80::1", family: "IPv6", internal: false, scopeid: 3 }),
    ],
  };
}

function machine(address = "192.168.1.20", now = startMs): TlsMachine {
  return { now: () => now, networkInterfaces: () => wifi(address) };
}

const keptCert = (dataDir: string) => readFileSync(join(dataDir, selfSignedFiles.cert), "utf8");
const keyMode = (dataDir: string) => statSync(join(dataDir, selfSignedFiles.key)).mode & 0o777;

describe("the node's TLS credentials", () => {
  it.each(["localhost", "127.0.0.1", "::1", "[::1]"])(
    "are none on loopback (%s), which stays plain HTTP",
    async (host) => {
      const loopback = settings(host);
      expect(await tlsCredentials(loopback, machine())).toBeNull();
      expect(existsSync(join(loopback.dataDir, selfSignedFiles.cert))).toBe(false);
    },
  );

  it.each([
    ["0.0.0.0", []],
    ["::", []],
    ["vexor.lan", ["DNS:vexor.lan"]],
    ["10.9.8.7", ["IP Address:10.9.8.7"]],
  ])("beyond loopback (%s) are made once, kept and reused", async (host, extraNames) => {
    const lan = settings(host);
    const made = await tlsCredentials(lan, machine());
    expect(made).not.toBeNull();
    const names = new X509Certificate(made?.cert ?? "").subjectAltName?.split(", ");
    expect(names?.sort()).toEqual(
      ["DNS:localhost", "IP Address:127.0.0.1", "IP Address:192.168.1.20", ...extraNames].sort(),
    );
    expect(keptCert(lan.dataDir)).toBe(made?.cert);
    expect(keyMode(lan.dataDir)).toBe(0o600);

    const later = await tlsCredentials(lan, machine("192.168.1.20", startMs + 300 * dayMs));
    expect(later).toEqual(made);
  });

  it.each<[string, (dataDir: string) => unknown, TlsMachine]>([
    ["the certificate is cut short", (dir) => truncate(join(dir, selfSignedFiles.cert)), machine()],
    ["the key is gone", (dir) => unlinkSync(join(dir, selfSignedFiles.key)), machine()],
    ["the key is not the certificate's", (dir) => replaceKey(dir), machine()],
    ["it has expired", () => undefined, machine("192.168.1.20", startMs + 366 * dayMs)],
    ["the machine has a new address", () => undefined, machine("10.0.0.5")],
  ])("are made anew when %s", async (_case, spoil, next) => {
    const lan = settings("0.0.0.0");
    const first = await tlsCredentials(lan, machine());
    await spoil(lan.dataDir);

    const again = await tlsCredentials(lan, next);
    expect(again?.cert).not.toBe(first?.cert);
    const certificate = new X509Certificate(again?.cert ?? "");
    expect(certificate.checkPrivateKey(createPrivateKey(again?.key ?? ""))).toBe(true);
    expect(Date.parse(certificate.validTo)).toBeGreaterThan(next.now() + 300 * dayMs);
    expect(certificate.checkIP(machineAddress(next))).toBeDefined();
    expect(keptCert(lan.dataDir)).toBe(again?.cert);
    expect(keyMode(lan.dataDir)).toBe(0o600);
  });

  it("are the given files when set, on loopback too, and nothing is made", async () => {
    const files = settings("127.0.0.1");
    const given = await generate([{ name: "commonName", value: "vexor.test" }], {
      keyType: "ec",
      algorithm: "sha256",
    });
    const certFile = join(files.dataDir, "given-cert.pem");
    const keyFile = join(files.dataDir, "given-key.pem");
    writeFileSync(certFile, given.cert);
    writeFileSync(keyFile, given.private);

    for (const host of ["127.0.0.1", "0.0.0.0"]) {
      const credentials = await tlsCredentials(
        { ...files, host, tlsCertFile: certFile, tlsKeyFile: keyFile },
        machine(),
      );
      expect(credentials).toEqual({ cert: given.cert, key: given.private });
    }
    expect(existsSync(join(files.dataDir, selfSignedFiles.cert))).toBe(false);
  });

  it("refuses given files it cannot serve, naming the setting and never the key", async () => {
    const files = settings("0.0.0.0");
    const [one, other] = await Promise.all([
      generate(undefined, { keyType: "ec", algorithm: "sha256" }),
      generate(undefined, { keyType: "ec", algorithm: "sha256" }),
    ]);
    const write = (name: string, text: string) => {
      const path = join(files.dataDir, name);
      writeFileSync(path, text);
      return path;
    };
    const cases: [string, string, RegExp][] = [
      [
        write("cert.pem", one.cert),
        join(files.dataDir, "missing.pem"),
        /VEXOR_TLS_KEY_FILE .* ENOENT/,
      ],
      [
        write("junk.pem", "not a certificate"),
        write("key.pem", one.private),
        /VEXOR_TLS_CERT_FILE/,
      ],
      [write("cert2.pem", one.cert), write("other.pem", other.private), /is not the key of/],
    ];
    for (const [tlsCertFile, tlsKeyFile, message] of cases) {
      const load = tlsCredentials({ ...files, tlsCertFile, tlsKeyFile }, machine());
      await expect(load).rejects.toThrow(message);
      await expect(load).rejects.not.toThrow(/PRIVATE KEY/);
    }
  });
});

function machineAddress(next: TlsMachine): string {
  return next.networkInterfaces().wlan0?.[0]?.address ?? "";
}

function truncate(path: string): void {
  writeFileSync(path, readFileSync(path, "utf8").slice(0, 120));
}

async function replaceKey(dataDir: string): Promise<void> {
  const stranger = await generate(undefined, { keyType: "ec", algorithm: "sha256" });
  writeFileSync(join(dataDir, selfSignedFiles.key), stranger.private);
}
