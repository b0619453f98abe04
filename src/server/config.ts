/** The node's settings, each from its environment variable. */
export interface VexorConfig {
  /** PORT: where the node listens for browsers. */
  port: number;
  /** VEXOR_HOST: the interface it listens on. */
  host: string;
  /** VEXOR_CLIENT_DIR: the built app it serves. */
  clientDir: string;
  /** VEXOR_DATA_DIR: the SQLite file and everything else the node keeps. */
  dataDir: string;
  /** VEXOR_API_HEARTBEAT_MS: how often /api clients are pinged; silence for that long ends a link. */
  apiHeartbeatMs: number;
  /** VEXOR_PUBLIC_URL: the address agents open, as links in mails name it. */
  publicUrl: string;
}

export const defaultConfig: VexorConfig = {
  port: 8080,
  host: "localhost",
  clientDir: "dist/client",
  dataDir: "data",
  apiHeartbeatMs: 15_000,
  publicUrl: "http://localhost:8080",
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

export function readConfig(env: Record<string, string | undefined>): VexorConfig {
  return {
    port: readInteger("PORT", env.PORT, defaultConfig.port, 0, 65_535),
    host: env.VEXOR_HOST || defaultConfig.host,
    clientDir: env.VEXOR_CLIENT_DIR || defaultConfig.clientDir,
    dataDir: env.VEXOR_DATA_DIR || defaultConfig.dataDir,
    apiHeartbeatMs: readInteger(
      "VEXOR_API_HEARTBEAT_MS",
      env.VEXOR_API_HEARTBEAT_MS,
      defaultConfig.apiHeartbeatMs,
      100,
      600_000,
    ),
    publicUrl: (env.VEXOR_PUBLIC_URL || defaultConfig.publicUrl).replace(/\/+$/, ""),
  };
}
