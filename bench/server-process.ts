import { fork, type ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";
import type { ServerCallName, ServerCalls, ServerReply, ServerRequest } from "./server-calls";

const childEntry = fileURLToPath(new URL("./server-child.ts", import.meta.url));
/** A child that does not exit this long after shutting down is killed. */
const exitGraceMs = 5_000;

/** The forked process running the room hosts and the echo server; one call at a time. */
export class ServerProcess {
  private busy = false;

  private constructor(private readonly child: ChildProcess) {
    child.on("error", () => {
      // Reported by the call in flight (see nextReply); otherwise the exit that follows tells.
    });
  }

  static async start(): Promise<ServerProcess> {
    const child = fork(childEntry, [], {
      execArgv: ["--import", "tsx"],
      stdio: ["ignore", "inherit", "inherit", "ipc"],
    });
    const server = new ServerProcess(child);
    try {
      await server.nextReply("the server process did not start");
    } catch (error) {
      child.kill();
      throw error;
    }
    return server;
  }

  async startHosts(count: number, pin: string): Promise<number[]> {
    return (await this.call("start-hosts", { count, pin })).ports;
  }

  /** A child that is gone took its hosts with it; there is nothing left to stop. */
  async stopHosts(): Promise<void> {
    if (this.child.connected) await this.call("stop-hosts", null);
  }

  async startEcho(): Promise<number> {
    return (await this.call("start-echo", null)).port;
  }

  /** Stops everything the child runs, then waits for it to exit; kills it if it lingers. */
  async shutdown(): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => this.child.once("exit", () => resolve()));
    const killer = setTimeout(() => this.child.kill(), exitGraceMs);
    try {
      // A child already cut off is on its way out; waiting for its exit is all there is to do.
      if (this.child.connected) await this.call("shutdown", null);
    } finally {
      await exited;
      clearTimeout(killer);
    }
  }

  private async call<K extends ServerCallName>(
    call: K,
    args: ServerCalls[K]["args"],
  ): Promise<ServerCalls[K]["result"]> {
    if (this.busy) throw new Error(`server call "${call}" made while another is in flight`);
    if (!this.child.connected) throw new Error(`server call "${call}": the server process is gone`);
    this.busy = true;
    try {
      const request: ServerRequest<K> = { call, args };
      this.child.send(request);
      const reply = await this.nextReply(`server call "${call}" failed`);
      if (reply.kind !== "done") throw new Error(`server call "${call}" got "${reply.kind}"`);
      // The child answers each call with that call's result.
      return reply.result as ServerCalls[K]["result"];
    } finally {
      this.busy = false;
    }
  }

  /** The child's next message; a "failed" reply, a channel error or the child's exit rejects. */
  private nextReply(failure: string): Promise<ServerReply> {
    return new Promise((resolve, reject) => {
      const onMessage = (reply: ServerReply) => {
        settle();
        if (reply.kind === "failed") reject(new Error(`${failure}: ${reply.message}`));
        else resolve(reply);
      };
      const onExit = (code: number | null, signal: string | null) => {
        settle();
        reject(new Error(`${failure}: it exited (${signal ?? `code ${code}`})`));
      };
      const onError = (error: Error) => {
        settle();
        reject(new Error(`${failure}: ${error.message}`));
      };
      const settle = () => {
        this.child.off("message", onMessage);
        this.child.off("exit", onExit);
        this.child.off("error", onError);
      };
      this.child.on("message", onMessage);
      this.child.on("exit", onExit);
      this.child.on("error", onError);
    });
  }
}
