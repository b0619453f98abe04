import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import WebSocket from "ws";
import type { ApiServerMessage } from "#shared/backend/api-protocol.ts";
import type { JsonObject, JsonValue } from "#shared/json.ts";
import { ApiServer, type ApiHandlers } from "../../src/server/api/api-server";
import { openDatabase, type SqliteDatabase } from "../../src/server/storage/database";
import type { OperationRate } from "../../src/server/api/operation-budget";
import { defaultConfig } from "../../src/server/config";

/** An /api endpoint on loopback over a fresh SQLite file, with just the handlers under test. */
export async function startApiTestNode(
  makeHandlers: (db: SqliteDatabase, dataDir: string) => ApiHandlers,
  options: {
    heartbeatMs?: number;
    dataDir?: string;
    operationRate?: OperationRate;
    now?: () => number;
  } = {},
) {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "vexor-test-"));
  const db = openDatabase(dataDir);
  const api = new ApiServer(makeHandlers(db, dataDir), {
    heartbeatMs: options.heartbeatMs ?? 15_000,
    operationRate: options.operationRate ?? defaultConfig.apiOperationRate,
    now: options.now,
  });
  const server = createServer((_request, response) => response.writeHead(404).end());
  server.on("upgrade", (request, socket, head) => api.handleUpgrade(request, socket, head));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    db,
    dataDir,
    url: `ws://127.0.0.1:${port}/api`,
    async close(keepData = false) {
      await api.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      db.close();
      if (!keepData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A raw /api client: requests by op name, pushes collected by subscription number. */
export class ApiTestClient {
  private nextId = 1;
  private readonly pending = new Map<number, (message: ApiServerMessage) => void>();
  readonly pushes: ApiServerMessage[] = [];
  readonly unanswerable: ApiServerMessage[] = [];

  private constructor(readonly socket: WebSocket) {
    socket.on("message", (data) => {
      const message = JSON.parse(data.toString()) as ApiServerMessage;
      if ("subscription" in message) this.pushes.push(message);
      else if (message.id !== null && this.pending.has(message.id)) {
        this.pending.get(message.id)?.(message);
        this.pending.delete(message.id);
      } else this.unanswerable.push(message);
    });
  }

  static async open(url: string, options?: WebSocket.ClientOptions): Promise<ApiTestClient> {
    const socket = new WebSocket(url, options);
    await new Promise<void>((resolve, reject) => {
      socket.once("open", () => resolve());
      socket.once("error", reject);
    });
    return new ApiTestClient(socket);
  }

  /** The reply: `{ result }` or `{ error: { code, message } }`. */
  send(op: string, args: JsonObject = {}): Promise<ApiServerMessage> {
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.pending.set(id, resolve);
      this.socket.send(JSON.stringify({ id, op, args }));
    });
  }

  /** The result, or a thrown Error whose message is the error code. */
  async call(op: string, args: JsonObject = {}): Promise<JsonValue> {
    const reply = await this.send(op, args);
    if ("error" in reply) throw new Error(reply.error.code);
    return (reply as { result: JsonValue }).result;
  }

  close(): void {
    this.socket.close();
  }
}
