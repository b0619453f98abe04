import { logLevels, type LogLevel } from "#shared/platform/logger.ts";

/** The node's settings, each from its environment variable. */
export interface VexorConfig {
  /** PORT: where the node listens for browsers. */
  port: number;
  /** VEXOR_HOST: the interface it listens on; beyond loopback the node serves HTTPS. */
  host: string;
  /** VEXOR_TLS_CERT_FILE: the certificate (PEM, chain allowed) HTTPS serves; null: a self-signed one. */
  tlsCertFile: string | null;
  /** VEXOR_TLS_KEY_FILE: the private key (PEM) of that certificate. */
  tlsKeyFile: string | null;
  /** VEXOR_CLIENT_DIR: the built app it serves. */
  clientDir: string;
  /** VEXOR_DATA_DIR: the SQLite file and everything else the node keeps. */
  dataDir: string;
  /** VEXOR_API_HEARTBEAT_MS: how often /api clients are pinged; silence for that long ends a link. */
  apiHeartbeatMs: number;
  /**
   * VEXOR_API_BURST, VEXOR_API_OPS_PER_SECOND: what one /api link may ask for at once and then
   * each second; past it, requests are refused as "resource-exhausted".
   */
  apiOperationRate: { burst: number; perSecond: number };
  /** VEXOR_PUBLIC_URL: the address agents open, as links in mails name it; null: the node's own. */
  publicUrl: string | null;
  /** VEXOR_GOOGLE_CLIENT_ID: the OAuth client Google ID tokens must be issued to; null turns Google sign-in off. */
  googleClientId: string | null;
  /** VEXOR_GOOGLE_ISSUERS: the issuers a Google ID token may name. */
  googleIssuers: string[];
  /** VEXOR_GOOGLE_JWKS_URL: where Google publishes the keys its ID tokens are signed with. */
  googleJwksUrl: string;
  /** VEXOR_SMTP_URL: the mail server reset mails go through; null keeps them in the outbox folder. */
  smtpUrl: string | null;
  /** VEXOR_MAIL_FROM: the sender of the node's mails. */
  mailFrom: string;
  /**
   * VEXOR_REDIS_URL: the Redis that nodes behind one load balancer share channels' rooms
   * through; null runs the node alone.
   */
  redisUrl: string | null;
  /**
   * VEXOR_SIGNUPS_PER_ADDRESS_PER_HOUR: new accounts one network address (an IPv6 /64) may make
   * an hour; raise it where many agents sign up from behind one NAT, such as a school.
   */
  signUpsPerAddressPerHour: number;
  /** VEXOR_STUN_URLS: the STUN servers every agent is given. */
  stunUrls: string[];
  /** VEXOR_TURN_URLS: the TURN relay's URLs; handed out only with a secret. */
  turnUrls: string[];
  /** VEXOR_TURN_SECRET: coturn's `static-auth-secret`; null hands out no relay. */
  turnSecret: string | null;
  /** VEXOR_TURN_TTL_SECONDS: how long an issued TURN credential holds. */
  turnTtlSeconds: number;
  /** VEXOR_SIGNALING_URL: where the app reaches the signaling server; null: the page's origin. */
  signalingUrl: string | null;
  /** VEXOR_LOG_LEVEL: the least severe log entries written (debug, info, warn or error). */
  logLevel: LogLevel;
  /** VEXOR_VAPID_PUBLIC_KEY: the push key pair's public half (base64url); null: made and kept in the data folder. */
  vapidPublicKey: string | null;
  /** VEXOR_VAPID_PRIVATE_KEY: its private half (base64url); set with the public one or not at all. */
  vapidPrivateKey: string | null;
  /** VEXOR_VAPID_SUBJECT: the contact push services are given (mailto: or https:); null: the public URL when https, else a neutral address. */
  vapidSubject: string | null;
  /** VEXOR_PUSH_HOSTS: the push services the node posts to; `*.` allows a host's subdomains. */
  pushHosts: string[];
}

export const defaultConfig: VexorConfig = {
  port: 8080,
  host: "localhost",
  tlsCertFile: null,
  tlsKeyFile: null,
  clientDir: "dist/client",
  dataDir: "data",
  apiHeartbeatMs: 15_000,
  apiOperationRate: { burst: 1_000, perSecond: 200 },
  publicUrl: null,
  googleClientId: null,
  googleIssuers: ["https://accounts.google.com", "accounts.google.com"],
  googleJwksUrl: "https://www.googleapis.com/oauth2/v3/certs",
  smtpUrl: null,
  redisUrl: null,
  mailFrom: "VEXOR <no-reply@localhost>",
  signUpsPerAddressPerHour: 5,
  stunUrls: ["stun:stun.l.google.com:19302", "stun:stun1.l.google.com:19302"],
  turnUrls: [],
  turnSecret: null,
  turnTtlSeconds: 12 * 60 * 60,
  signalingUrl: null,
  logLevel: "info",
  vapidPublicKey: null,
  vapidPrivateKey: null,
  vapidSubject: null,
  pushHosts: [
    "fcm.googleapis.com",
    "updates.push.services.mozilla.com",
    "web.push.apple.com",
    "*.notify.windows.com",
    "*.push.apple.com",
  ],
};

function readInteger(
  name: string,
  text: string | undefined,
  fallback: number,
  min: number,
  max: number,
): number {
  if (text === undefined || text === "") return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(
      `${name} must be a whole number from ${min} to ${max}, not ${JSON.stringify(text)}.`,
    );
  }
  return value;
}

function readList(text: string | undefined, fallback: string[]): string[] {
  const items = (text ?? "")
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "");
  return items.length > 0 ? items : fallback;
}

/**
 * A URL setting of one of the given schemes. The value is not repeated in the error, since an
 * SMTP URL may hold the mail server's password.
 */
function readUrl(name: string, text: string | undefined, schemes: string[]): string | null {
  const trimmed = text?.trim() ?? "";
  if (trimmed === "") return null;
  if (!URL.canParse(trimmed) || !schemes.includes(new URL(trimmed).protocol)) {
    throw new Error(`${name} must be a URL starting with ${schemes.join("// or ")}//.`);
  }
  return trimmed;
}

function readLogLevel(text: string | undefined): LogLevel {
  const trimmed = text?.trim().toLowerCase() ?? "";
  if (trimmed === "") return defaultConfig.logLevel;
  const level = logLevels.find((known) => known === trimmed);
  if (level === undefined) {
    throw new Error(
      `VEXOR_LOG_LEVEL must be one of ${logLevels.join(", ")}, not ${JSON.stringify(text)}.`,
    );
  }
  return level;
}

const loopbackHosts = ["localhost", "127.0.0.1", "[::1]"];

// Whoever can answer for this URL can sign in as anyone, so plain HTTP is for a test key server.
function readKeySetUrl(text: string | undefined): string {
  const url = readUrl("VEXOR_GOOGLE_JWKS_URL", text, ["https:", "http:"]);
  if (url === null) return defaultConfig.googleJwksUrl;
  const { protocol, hostname } = new URL(url);
  if (protocol === "http:" && !loopbackHosts.includes(hostname)) {
    throw new Error("VEXOR_GOOGLE_JWKS_URL must use https:// (http:// only on loopback).");
  }
  return url;
}

// A certificate without its key (or the reverse) would quietly fall back to a self-signed one.
function readTlsFiles(env: Record<string, string | undefined>) {
  const tlsCertFile = env.VEXOR_TLS_CERT_FILE?.trim() || null;
  const tlsKeyFile = env.VEXOR_TLS_KEY_FILE?.trim() || null;
  if ((tlsCertFile === null) !== (tlsKeyFile === null)) {
    throw new Error("VEXOR_TLS_CERT_FILE and VEXOR_TLS_KEY_FILE must be set together.");
  }
  return { tlsCertFile, tlsKeyFile };
}

// A private key without its public half (or the reverse) would quietly be replaced by a kept pair,
// and browsers subscribed under the given one would stop getting pushes.
function readVapidKeys(env: Record<string, string | undefined>) {
  const vapidPublicKey = env.VEXOR_VAPID_PUBLIC_KEY?.trim() || null;
  const vapidPrivateKey = env.VEXOR_VAPID_PRIVATE_KEY?.trim() || null;
  if ((vapidPublicKey === null) !== (vapidPrivateKey === null)) {
    throw new Error("VEXOR_VAPID_PUBLIC_KEY and VEXOR_VAPID_PRIVATE_KEY must be set together.");
  }
  return { vapidPublicKey, vapidPrivateKey };
}

/** Push services take only a mailto: address or an https: URL as the sender's contact. */
function readVapidSubject(text: string | undefined): string | null {
  const trimmed = text?.trim() ?? "";
  if (trimmed === "") return defaultConfig.vapidSubject;
  if (!URL.canParse(trimmed) || !["mailto:", "https:"].includes(new URL(trimmed).protocol)) {
    throw new Error("VEXOR_VAPID_SUBJECT must start with mailto: or https://.");
  }
  return trimmed;
}

const pushHostPattern = /^(\*\.)?[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/;

function readPushHosts(text: string | undefined): string[] {
  const hosts = readList(text?.toLowerCase(), defaultConfig.pushHosts);
  const wrong = hosts.find((host) => !pushHostPattern.test(host));
  if (wrong !== undefined) {
    throw new Error(
      `VEXOR_PUSH_HOSTS holds host names or *.domain patterns, not ${JSON.stringify(wrong)}.`,
    );
  }
  return hosts;
}

export function readConfig(env: Record<string, string | undefined>): VexorConfig {
  return {
    port: readInteger("PORT", env.PORT, defaultConfig.port, 0, 65_535),
    host: env.VEXOR_HOST || defaultConfig.host,
    ...readTlsFiles(env),
    clientDir: env.VEXOR_CLIENT_DIR || defaultConfig.clientDir,
    dataDir: env.VEXOR_DATA_DIR || defaultConfig.dataDir,
    apiHeartbeatMs: readInteger(
      "VEXOR_API_HEARTBEAT_MS",
      env.VEXOR_API_HEARTBEAT_MS,
      defaultConfig.apiHeartbeatMs,
      100,
      600_000,
    ),
    apiOperationRate: {
      burst: readInteger(
        "VEXOR_API_BURST",
        env.VEXOR_API_BURST,
        defaultConfig.apiOperationRate.burst,
        1,
        1_000_000,
      ),
      perSecond: readInteger(
        "VEXOR_API_OPS_PER_SECOND",
        env.VEXOR_API_OPS_PER_SECOND,
        defaultConfig.apiOperationRate.perSecond,
        1,
        1_000_000,
      ),
    },
    publicUrl:
      readUrl("VEXOR_PUBLIC_URL", env.VEXOR_PUBLIC_URL, ["https:", "http:"])?.replace(/\/+$/, "") ??
      defaultConfig.publicUrl,
    googleClientId: env.VEXOR_GOOGLE_CLIENT_ID?.trim() || defaultConfig.googleClientId,
    googleIssuers: readList(env.VEXOR_GOOGLE_ISSUERS, defaultConfig.googleIssuers),
    googleJwksUrl: readKeySetUrl(env.VEXOR_GOOGLE_JWKS_URL),
    smtpUrl: readUrl("VEXOR_SMTP_URL", env.VEXOR_SMTP_URL, ["smtp:", "smtps:"]),
    mailFrom: env.VEXOR_MAIL_FROM?.trim() || defaultConfig.mailFrom,
    redisUrl: readUrl("VEXOR_REDIS_URL", env.VEXOR_REDIS_URL, ["redis:", "rediss:"]),
    signUpsPerAddressPerHour: readInteger(
      "VEXOR_SIGNUPS_PER_ADDRESS_PER_HOUR",
      env.VEXOR_SIGNUPS_PER_ADDRESS_PER_HOUR,
      defaultConfig.signUpsPerAddressPerHour,
      1,
      1_000_000,
    ),
    stunUrls: readList(env.VEXOR_STUN_URLS, defaultConfig.stunUrls),
    turnUrls: readList(env.VEXOR_TURN_URLS, defaultConfig.turnUrls),
    turnSecret: env.VEXOR_TURN_SECRET || defaultConfig.turnSecret,
    turnTtlSeconds: readInteger(
      "VEXOR_TURN_TTL_SECONDS",
      env.VEXOR_TURN_TTL_SECONDS,
      defaultConfig.turnTtlSeconds,
      60,
      7 * 24 * 60 * 60,
    ),
    signalingUrl: readUrl("VEXOR_SIGNALING_URL", env.VEXOR_SIGNALING_URL, ["https:", "http:"]),
    logLevel: readLogLevel(env.VEXOR_LOG_LEVEL),
    ...readVapidKeys(env),
    vapidSubject: readVapidSubject(env.VEXOR_VAPID_SUBJECT),
    pushHosts: readPushHosts(env.VEXOR_PUSH_HOSTS),
  };
}
