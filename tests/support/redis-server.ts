import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** A TCP port on loopback that was free a moment ago. */
function freeTcpPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

export interface RunningRedis {
  url: string;
  port: number;
  /** Stops this test's Redis by its own handle. */
  stop(): Promise<void>;
}

/**
 * Debian's `redis-server` for one test file: on loopback only, on a port the system picked (or
 * `samePort`, to bring one back), keeping nothing on disk.
 */
export async function startRedisServer(samePort?: number): Promise<RunningRedis> {
  for (let attempt = 0; ; attempt++) {
    const port = samePort ?? (await freeTcpPort());
    const dir = mkdtempSync(join(tmpdir(), "vexor-redis-"));
    const child = spawn(
      "redis-server",
      ["--port", String(port), "--bind", "127.0.0.1", "--save", "", "--appendonly", "no"],
      { cwd: dir, stdio: ["ignore", "pipe", "pipe"] },
    );
    const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
    if (await readyOrExited(child)) {
      return {
        url: `redis://127.0.0.1:${port}`,
        port,
        async stop() {
          child.kill("SIGKILL");
          await exited;
          rmSync(dir, { recursive: true, force: true });
        },
      };
    }
    rmSync(dir, { recursive: true, force: true });
    // Another process took the port between the pick and the bind.
    if (attempt === 4 || samePort !== undefined) throw new Error("redis-server did not start.");
  }
}

function readyOrExited(child: ChildProcess): Promise<boolean> {
  return new Promise((resolve) => {
    let output = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes("Ready to accept connections")) resolve(true);
    });
    child.once("exit", () => resolve(false));
    child.once("error", () => resolve(false));
  });
}
