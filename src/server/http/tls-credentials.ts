import { X509Certificate, createPrivateKey } from "node:crypto";
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { isIP } from "node:net";
import { networkInterfaces } from "node:os";
import { join } from "node:path";
import { generate } from "selfsigned";
import type { VexorConfig } from "../config";
import { isLoopbackHost, machineIPv4Addresses, type NetworkInterfaces } from "./own-address";

/** The certificate (PEM, chain allowed) and private key (PEM) HTTPS serves. */
export interface TlsCredentials {
  readonly cert: string;
  readonly key: string;
}

/** What the certificate depends on from the machine: the time and its network interfaces. */
export interface TlsMachine {
  now(): number;
  networkInterfaces(): NetworkInterfaces;
}

export type TlsSettings = Pick<VexorConfig, "host" | "dataDir" | "tlsCertFile" | "tlsKeyFile">;

/** Where in the data folder the self-signed certificate and its key are kept. */
export const selfSignedFiles = { cert: "tls-cert.pem", key: "tls-key.pem" } as const;

const dayMs = 24 * 60 * 60 * 1000;
const nodeMachine: TlsMachine = { now: () => Date.now(), networkInterfaces };

/**
 * The credentials the node serves HTTPS with: the given files, else, beyond loopback, a
 * self-signed certificate kept in the data folder. Null: plain HTTP.
 */
export async function tlsCredentials(
  settings: TlsSettings,
  machine: TlsMachine = nodeMachine,
): Promise<TlsCredentials | null> {
  if (settings.tlsCertFile !== null && settings.tlsKeyFile !== null) {
    return givenCredentials(settings.tlsCertFile, settings.tlsKeyFile);
  }
  // Browsers treat localhost as a secure context, so the microphone works there without TLS.
  if (isLoopbackHost(settings.host)) return null;
  const names = subjectNames(settings.host, machine.networkInterfaces());
  const now = machine.now();
  const certPath = join(settings.dataDir, selfSignedFiles.cert);
  const keyPath = join(settings.dataDir, selfSignedFiles.key);
  const kept = keptCredentials(certPath, keyPath, names, now);
  if (kept !== null) return kept;

  const made = await selfSigned(names, now);
  mkdirSync(settings.dataDir, { recursive: true });
  writeOwnerOnly(keyPath, made.key);
  writeFileSync(certPath, made.cert);
  return made;
}

interface SubjectNames {
  dns: string[];
  ips: string[];
}

/** localhost, 127.0.0.1, the machine's IPv4 addresses and the host setting when it names one. */
function subjectNames(host: string, interfaces: NetworkInterfaces): SubjectNames {
  const dns = new Set(["localhost"]);
  const ips = new Set(["127.0.0.1", ...machineIPv4Addresses(interfaces)]);
  const name = host.toLowerCase().replace(/^\[(.*)\]$/, "$1");
  if (name !== "0.0.0.0" && name !== "::") (isIP(name) === 0 ? dns : ips).add(name);
  return { dns: [...dns], ips: [...ips] };
}

function givenCredentials(certFile: string, keyFile: string): TlsCredentials {
  const cert = readSetting("VEXOR_TLS_CERT_FILE", certFile);
  const key = readSetting("VEXOR_TLS_KEY_FILE", keyFile);
  let certificate: X509Certificate;
  try {
    certificate = new X509Certificate(cert);
  } catch {
    throw new Error(`VEXOR_TLS_CERT_FILE (${certFile}) holds no PEM certificate.`);
  }
  let matches: boolean;
  try {
    matches = certificate.checkPrivateKey(createPrivateKey(key));
  } catch {
    throw new Error(`VEXOR_TLS_KEY_FILE (${keyFile}) holds no unencrypted PEM private key.`);
  }
  if (!matches) {
    throw new Error(`VEXOR_TLS_KEY_FILE (${keyFile}) is not the key of VEXOR_TLS_CERT_FILE.`);
  }
  return { cert, key };
}

function readSetting(name: string, path: string): string {
  try {
    return readFileSync(path, "utf8");
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? "unreadable";
    throw new Error(`${name} (${path}) could not be read: ${code}.`);
  }
}

/**
 * The kept certificate, while it is whole, matches its key, is valid for another day and names
 * every address the node is reached at now (a new Wi-Fi address needs a new certificate anyway).
 */
function keptCredentials(
  certPath: string,
  keyPath: string,
  names: SubjectNames,
  now: number,
): TlsCredentials | null {
  try {
    const cert = readFileSync(certPath, "utf8");
    const key = readFileSync(keyPath, "utf8");
    const certificate = new X509Certificate(cert);
    const usable =
      certificate.checkPrivateKey(createPrivateKey(key)) &&
      Date.parse(certificate.validFrom) <= now &&
      Date.parse(certificate.validTo) > now + dayMs &&
      names.dns.every((name) => certificate.checkHost(name) !== undefined) &&
      names.ips.every((ip) => certificate.checkIP(ip) !== undefined);
    return usable ? { cert, key } : null;
  } catch {
    // Missing, cut short or not PEM: the caller makes a new one.
    return null;
  }
}

async function selfSigned(names: SubjectNames, now: number): Promise<TlsCredentials> {
  const pems = await generate([{ name: "commonName", value: "Vexor node" }], {
    keyType: "ec",
    curve: "P-256",
    algorithm: "sha256",
    // A phone whose clock runs a little behind still accepts it.
    notBeforeDate: new Date(now - dayMs),
    notAfterDate: new Date(now + 365 * dayMs),
    extensions: [
      { name: "basicConstraints", cA: false },
      { name: "keyUsage", digitalSignature: true, critical: true },
      { name: "extKeyUsage", serverAuth: true },
      {
        name: "subjectAltName",
        altNames: [
          ...names.dns.map((value) => ({ type: 2 as const, value })),
          ...names.ips.map((ip) => ({ type: 7 as const, ip })),
        ],
      },
    ],
  });
  return { cert: pems.cert, key: pems.private };
}

// The key never exists readable by others, not even for a moment: a fresh file made 0600, then
// moved over the old one.
function writeOwnerOnly(path: string, text: string): void {
  const fresh = `${path}.new`;
  rmSync(fresh, { force: true });
  writeFileSync(fresh, text, { mode: 0o600, flag: "wx" });
  renameSync(fresh, path);
}
