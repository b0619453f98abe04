import { spawn } from "node:child_process";
import { createSocket } from "node:dgram";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** A UDP port on loopback that was free a moment ago. */
function freeUdpPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = createSocket("udp4");
    socket.once("error", reject);
    socket.bind(0, "127.0.0.1", () => {
      const { port } = socket.address();
      socket.close(() => resolve(port));
    });
  });
}

/**
 * Debian's coturn on loopback with TURN REST credentials (`use-auth-secret`), as a deployment
 * runs it next to the node. Stopped by its own handle; started again on the same `port`, it is
 * the same relay to every client, with none of its allocations.
 */
export async function startCoturn(secret: string, dataDir: string, port?: number) {
  port ??= await freeUdpPort();
  const child = spawn(
    "turnserver",
    [
      "-n",
      "--listening-ip=127.0.0.1",
      `--listening-port=${port}`,
      "--relay-ip=127.0.0.1",
      "--use-auth-secret",
      `--static-auth-secret=${secret}`,
      "--realm=vexor.test",
      "--allow-loopback-peers",
      "--no-tls",
      "--no-dtls",
      "--no-tcp",
      "--no-cli",
      `--userdb=${join(dataDir, "turndb")}`,
      "--log-file=stdout",
      "--simple-log",
      // Only a verbose log says when the listener is open.
      "--verbose",
    ],
    { stdio: ["ignore", "pipe", "pipe"] },
  );
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  await new Promise<void>((resolve, reject) => {
    let log = "";
    const onData = (chunk: Buffer) => {
      log += chunk.toString();
      if (/UDP listener opened on: 127\.0\.0\.1:/.test(log)) resolve();
    };
    child.stdout.on("data", onData);
    child.stderr.on("data", onData);
    void exited.then(() => reject(new Error(`turnserver exited before listening:\n${log}`)));
  });
  return {
    port,
    url: `turn:127.0.0.1:${port}?transport=udp`,
    async stop() {
      child.kill("SIGTERM");
      await exited;
    },
  };
}

/**
 * coturn for one test, in a folder of its own, stopped and removed with the test's cleanups.
 * `stop` cuts the relay; `start` brings it back on the same port.
 */
export async function relayForTest(afterTest: (cleanup: () => unknown) => void, secret: string) {
  const dir = mkdtempSync(join(tmpdir(), "vexor-coturn-"));
  let running: Awaited<ReturnType<typeof startCoturn>> | null = await startCoturn(secret, dir);
  const { port, url } = running;
  afterTest(async () => {
    await running?.stop();
    rmSync(dir, { recursive: true, force: true });
  });
  return {
    url,
    async stop() {
      await running?.stop();
      running = null;
    },
    async start() {
      running ??= await startCoturn(secret, dir, port);
    },
  };
}
