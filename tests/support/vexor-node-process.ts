import { spawn, type ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";

const mainEntry = fileURLToPath(new URL("../../src/server/main.ts", import.meta.url));

/** A Vexor node in a process of its own, from source, on a loopback port the system picks. */
export class VexorNodeProcess {
  private constructor(
    private readonly child: ChildProcess,
    readonly port: number,
    readonly exited: Promise<number | null>,
    private readonly dataDir: string,
    private readonly env: Record<string, string>,
  ) {}

  static start(dataDir: string, env: Record<string, string> = {}): Promise<VexorNodeProcess> {
    const child = spawn(process.execPath, ["--import", "tsx", mainEntry], {
      env: { ...process.env, PORT: "0", VEXOR_HOST: "127.0.0.1", VEXOR_DATA_DIR: dataDir, ...env },
      stdio: ["ignore", "pipe", "inherit"],
    });
    const exited = new Promise<number | null>((resolve) =>
      child.once("exit", (code) => resolve(code)),
    );
    return new Promise((resolve, reject) => {
      let output = "";
      child.stdout?.on("data", (chunk: Buffer) => {
        output += chunk.toString();
        const online = /node online at http:\/\/[^:]+:(\d+)/.exec(output);
        if (online) resolve(new VexorNodeProcess(child, Number(online[1]), exited, dataDir, env));
      });
      void exited.then((code) =>
        reject(new Error(`The node exited (${code}) before it was online.`)),
      );
    });
  }

  get apiUrl(): string {
    return `ws://127.0.0.1:${this.port}/api`;
  }

  /** Kills the process by its own handle, with no chance to tidy up. */
  async kill(signal: NodeJS.Signals = "SIGKILL"): Promise<void> {
    this.child.kill(signal);
    await this.exited;
  }

  /**
   * Once this process has exited, a new one on the same port, data folder and settings: the
   * node as agents meet it again after a restart.
   */
  async restart(): Promise<VexorNodeProcess> {
    await this.exited;
    return VexorNodeProcess.start(this.dataDir, { ...this.env, PORT: String(this.port) });
  }
}
