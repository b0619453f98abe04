import { fork, type ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";

const childEntry = fileURLToPath(new URL("./local-relay-child.ts", import.meta.url));
/** A child that does not exit this long after being asked to is killed. */
const exitGraceMs = 5_000;

/** What the agent's process tells its parent. */
export type AgentMessage =
  | { kind: "ready"; port: number }
  | { kind: "listed" }
  | { kind: "hops-open"; ports: number[] }
  | { kind: "stopped" }
  | { kind: "failed"; message: string };

/** What the parent asks of the agent's process besides shutting down. */
export interface ListRoomMessage {
  kind: "list";
  /** A room of another node, as its announcement would show on the network. */
  port: number;
}

/** Asks the process to open a Wi-Fi hop to each of these ports on loopback. */
export interface OpenHopsMessage {
  kind: "open-hops";
  ports: number[];
  delayMs: number;
}

/** The forked process running the device agent; `port` is its http server's, on loopback. */
export class AgentProcess {
  private constructor(
    private readonly child: ChildProcess,
    readonly port: number,
  ) {}

  static async start(): Promise<AgentProcess> {
    const child = fork(childEntry, [], {
      execArgv: ["--import", "tsx"],
      stdio: ["ignore", "inherit", "inherit", "ipc"],
    });
    child.on("error", () => {
      // The exit that follows tells; a start in progress fails on it.
    });
    try {
      const ready = await nextMessage(child, "the agent's process did not start");
      if (ready.kind !== "ready") throw new Error(`the agent's process said "${ready.kind}"`);
      return new AgentProcess(child, ready.port);
    } catch (error) {
      child.kill();
      throw error;
    }
  }

  get deviceUrl(): string {
    return `ws://127.0.0.1:${this.port}/device`;
  }

  relayUrl(ticket: string): string {
    return `ws://127.0.0.1:${this.port}/device/relay?ticket=${encodeURIComponent(ticket)}`;
  }

  /** Has the agent's network show a room of another node at 127.0.0.1:`port`. */
  async listRoom(port: number): Promise<void> {
    const listed = nextMessage(this.child, "the agent's process did not list a room");
    this.child.send({ kind: "list", port } satisfies ListRoomMessage);
    if ((await listed).kind !== "listed") throw new Error("the agent's process did not list");
  }

  /**
   * Opens, in this process, a passage to each of `ports` that delays what crosses by `delayMs`
   * each way; resolves with the passages' ports, in the same order.
   */
  async openWifiHops(ports: readonly number[], delayMs: number): Promise<number[]> {
    const opened = nextMessage(this.child, "the process did not open its Wi-Fi hops");
    this.child.send({ kind: "open-hops", ports: [...ports], delayMs } satisfies OpenHopsMessage);
    const reply = await opened;
    if (reply.kind !== "hops-open") throw new Error("the process opened no Wi-Fi hops");
    return reply.ports;
  }

  /** Closes the agent, then waits for the process to exit; kills it if it lingers. */
  async shutdown(): Promise<void> {
    const child = this.child;
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
    const killer = setTimeout(() => child.kill(), exitGraceMs);
    try {
      if (child.connected) child.send("shutdown");
      await exited;
    } finally {
      clearTimeout(killer);
    }
  }
}

/** The child's next message; its exit first rejects. */
function nextMessage(child: ChildProcess, failure: string): Promise<AgentMessage> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: AgentMessage) => {
      settle();
      if (message.kind === "failed") reject(new Error(`${failure}: ${message.message}`));
      else resolve(message);
    };
    const onExit = (code: number | null, signal: string | null) => {
      settle();
      reject(new Error(`${failure}: it exited (${signal ?? `code ${code}`})`));
    };
    const settle = () => {
      child.off("message", onMessage);
      child.off("exit", onExit);
    };
    child.on("message", onMessage);
    child.on("exit", onExit);
  });
}
