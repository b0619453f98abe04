// Request and reply over IPC between the signaling benchmark and a helper process it forks: one
// request at a time, each answered by one reply, a failure answered as "failed".
import { fork, type ChildProcess } from "node:child_process";
import { messageOf } from "./errors";

export type ChildReply = { kind: string } | { kind: "failed"; message: string };

export class ChildLink<Request, Reply extends ChildReply> {
  private constructor(
    private readonly child: ChildProcess,
    private readonly name: string,
  ) {}

  /** Forks `entry` and waits for its first reply, which says it is ready. */
  static async start<Request, Reply extends ChildReply>(
    entry: string,
    name: string,
  ): Promise<ChildLink<Request, Reply>> {
    const link = new ChildLink<Request, Reply>(
      fork(entry, [], {
        execArgv: ["--import", "tsx"],
        stdio: ["ignore", "inherit", "inherit", "ipc"],
      }),
      name,
    );
    await link.reply();
    return link;
  }

  call(request: Request): Promise<Reply> {
    const reply = this.reply();
    this.child.send(request as object);
    return reply;
  }

  async stop(): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    const exited = new Promise((resolve) => this.child.once("exit", resolve));
    this.child.disconnect();
    await exited;
  }

  private reply(): Promise<Reply> {
    return new Promise((resolve, reject) => {
      const onMessage = (message: Reply) => {
        this.child.off("exit", onExit);
        if ("message" in message && message.kind === "failed") {
          reject(new Error(`${this.name}: ${message.message}`));
        } else resolve(message);
      };
      const onExit = (code: number | null) => {
        this.child.off("message", onMessage);
        reject(new Error(`${this.name} exited (${code})`));
      };
      this.child.once("message", onMessage);
      this.child.once("exit", onExit);
    });
  }
}

/**
 * The child's side: answers each request with `serve`'s reply, says it is ready, and runs
 * `onParentGone` once the parent disconnects (or dies), then exits.
 */
export function serveParent<Request, Reply extends ChildReply>(
  script: string,
  ready: Reply,
  serve: (request: Request) => Promise<Reply>,
  onParentGone: () => void,
): void {
  if (process.send === undefined) {
    console.error(`${script} runs only as a child of bench/run.ts.`);
    process.exit(1);
  }
  process.on("message", (request: Request) => {
    serve(request).then(
      (reply) => process.send?.(reply),
      (error: unknown) => process.send?.({ kind: "failed", message: messageOf(error) }),
    );
  });
  process.on("disconnect", () => {
    onParentGone();
    process.exit(0);
  });
  process.send(ready);
}
