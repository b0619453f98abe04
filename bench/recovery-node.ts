// The node of the recovery benchmark: a process of its own (inside a network namespace when
// asked), stopped by its own handle and started again on the same port and data folder.
import { spawn, type ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";

/** Milliseconds on the timeline every process and page of this machine shares. */
export const benchClock = () => performance.timeOrigin + performance.now();

const mainEntry = fileURLToPath(new URL("../src/server/main.ts", import.meta.url));

export interface NodePlace {
  dataDir: string;
  clientDir: string;
  /** The address it listens on. */
  host: string;
  /** Run through `ip netns exec`, which becomes the node, so the handle is the node's own. */
  namespace: string | null;
}

export class RecoveryNode {
  private constructor(
    private readonly child: ChildProcess,
    readonly port: number,
    /** The bench clock when the node said it was online. */
    readonly onlineAt: number,
    private readonly exited: Promise<void>,
  ) {}

  /** Starts a node on `port` (0: one the system picks) and resolves once it is online. */
  static start(place: NodePlace, port = 0): Promise<RecoveryNode> {
    const node = [process.execPath, "--import", "tsx", mainEntry];
    const [command, ...args] =
      place.namespace === null ? node : ["ip", "netns", "exec", place.namespace, ...node];
    const child = spawn(command, args, {
      env: {
        ...process.env,
        PORT: String(port),
        VEXOR_HOST: place.host,
        VEXOR_DATA_DIR: place.dataDir,
        VEXOR_CLIENT_DIR: place.clientDir,
        // Peers meet through host candidates; an unanswered entry keeps ICE off public servers.
        VEXOR_STUN_URLS: "stun:127.0.0.1:9",
        VEXOR_SIGNUPS_PER_ADDRESS_PER_HOUR: "1000000",
      },
      stdio: ["ignore", "pipe", "inherit"],
    });
    const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
    return new Promise((resolve, reject) => {
      let output = "";
      const onData = (chunk: Buffer) => {
        output += chunk.toString();
        const online = /node online at https?:\/\/[^:]+:(\d+)/.exec(output);
        if (online === null) return;
        child.stdout?.off("data", onData);
        // Later lines are read and dropped, so a full pipe never holds the node up.
        child.stdout?.resume();
        resolve(new RecoveryNode(child, Number(online[1]), benchClock(), exited));
      };
      child.stdout?.on("data", onData);
      void exited.then(() => reject(new Error("the node exited before it was online")));
    });
  }

  /** Sends `signal` to this node's process and waits until it has exited. */
  async stop(signal: "SIGKILL" | "SIGTERM"): Promise<void> {
    if (this.child.exitCode === null && this.child.signalCode === null) this.child.kill(signal);
    await this.exited;
  }
}
