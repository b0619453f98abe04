/** The node's settings, each from its environment variable. */
export interface VexorConfig {
  /** PORT: where the node listens for browsers. */
  port: number;
  /** VEXOR_HOST: the interface it listens on. */
  host: string;
  /** VEXOR_CLIENT_DIR: the built app it serves. */
  clientDir: string;
}

export const defaultConfig: VexorConfig = {
  port: 8080,
  host: "localhost",
  clientDir: "dist/client",
};

function readPort(text: string | undefined, fallback: number): number {
  if (text === undefined || text === "") return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65_535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not ${JSON.stringify(text)}.`);
  }
  return port;
}

export function readConfig(env: Record<string, string | undefined>): VexorConfig {
  return {
    port: readPort(env.PORT, defaultConfig.port),
    host: env.VEXOR_HOST || defaultConfig.host,
    clientDir: env.VEXOR_CLIENT_DIR || defaultConfig.clientDir,
  };
}
