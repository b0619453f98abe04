import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocket, WebSocketServer } from "ws";
import type { ApiServerMessage } from "#shared/backend/api-protocol.ts";
import { CloudError, CloudErrorCode } from "#shared/backend/cloud-error.ts";
import { InvalidPathError } from "#shared/backend/paths.ts";
import { InvalidQueryError } from "#shared/backend/query.ts";
import { ValueDecodeError } from "#shared/backend/value-codec.ts";
import { isJsonObject, type JsonObject, type JsonValue } from "#shared/json.ts";
import { closeWebSocket } from "../platform/node-web-socket";
import { ConnectionSession, type ApiSession } from "./api-session";
import { OperationBudget, type OperationRate } from "./operation-budget";

/** Answers one operation; throws a CloudError to refuse it. */
export type ApiHandler = (session: ApiSession, args: JsonObject) => JsonValue | Promise<JsonValue>;
export type ApiHandlers = Record<string, ApiHandler>;

/** Documents are at most a mebibyte, as in the cloud the app was made for. */
const maxMessageBytes = 2 << 20;

/**
 * Unsent data one link may leave queued on the node. A client that reads slower than its pushes
 * come is closed past it, rather than buffered without end; it reconnects as after any close.
 */
const maxBufferedBytes = 4 << 20;
export const slowReaderClose = { code: 4008, reason: "too slow to read" } as const;

export interface ApiServerOptions {
  /** How often every client is pinged; one that misses a whole period is cut off. */
  heartbeatMs: number;
  /** What one link may ask for before its requests are refused as "resource-exhausted". */
  operationRate: OperationRate;
  /** Milliseconds, for the links' budgets; the process clock unless a test moves one. */
  now?: () => number;
}

export const overBudgetMessage = "Too many requests on this link. Slow down and retry.";

/** The /api endpoint: one WebSocket per client, requests answered by the handlers by name. */
export class ApiServer {
  private readonly webSockets = new WebSocketServer({
    noServer: true,
    maxPayload: maxMessageBytes,
  });
  private readonly alive = new WeakMap<WebSocket, boolean>();
  private readonly heartbeat: NodeJS.Timeout;
  private readonly budgetFor: () => OperationBudget;

  constructor(
    private readonly handlers: ApiHandlers,
    options: ApiServerOptions,
  ) {
    const now = options.now ?? (() => performance.now());
    this.budgetFor = () => new OperationBudget(options.operationRate, now);
    this.heartbeat = setInterval(() => this.checkHeartbeats(), options.heartbeatMs);
    this.heartbeat.unref();
  }

  handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.webSockets.handleUpgrade(request, socket, head, (webSocket) =>
      this.serve(webSocket, request.socket.remoteAddress ?? "unknown"),
    );
  }

  /** Ends every link (running their on-disconnect work) and stops the heartbeat. */
  async close(): Promise<void> {
    clearInterval(this.heartbeat);
    for (const socket of this.webSockets.clients) socket.terminate();
    await new Promise<void>((resolve) => this.webSockets.close(() => resolve()));
  }

  private serve(socket: WebSocket, remoteAddress: string): void {
    const session = new ConnectionSession(remoteAddress, {
      send: (text) => {
        if (socket.readyState !== WebSocket.OPEN) return;
        socket.send(text);
        if (socket.bufferedAmount > maxBufferedBytes) {
          session.close(slowReaderClose.code, slowReaderClose.reason);
        }
      },
      close: (code, reason) => cutOff(socket, session, code, reason),
    });
    const budget = this.budgetFor();
    this.alive.set(socket, true);
    socket.on("pong", () => this.alive.set(socket, true));
    socket.on("message", (data, isBinary) => {
      // A link being closed is served no more.
      if (socket.readyState !== WebSocket.OPEN) return;
      if (isBinary) {
        session.push(refusal(null, "Frames are JSON text."));
        return;
      }
      void this.answer(session, budget, data.toString(), () => holdOff(socket, budget));
    });
    socket.on("error", () => {
      // "close" follows, and ends the session.
    });
    socket.on("close", () => session.end());
  }

  private async answer(
    session: ConnectionSession,
    budget: OperationBudget,
    text: string,
    overBudget: () => void,
  ): Promise<void> {
    let request: unknown;
    try {
      request = JSON.parse(text);
    } catch {
      session.push(refusal(null, "Not JSON."));
      return;
    }
    if (!isJsonObject(request) || !Number.isSafeInteger(request.id)) {
      session.push(refusal(null, "A request is a map with a numeric id."));
      return;
    }
    const id = request.id as number;
    const args = request.args ?? {};
    if (typeof request.op !== "string" || !isJsonObject(args)) {
      session.push(refusal(id, "A request names its op and gives its args as a map."));
      return;
    }
    if (request.op === "unsubscribe") {
      if (typeof args.subscription === "number") session.cancelSubscription(args.subscription);
      session.push({ id, result: null });
      return;
    }
    const handler = Object.hasOwn(this.handlers, request.op) ? this.handlers[request.op] : null;
    if (handler === null) {
      session.push(refusal(id, `Unknown operation ${JSON.stringify(request.op)}.`));
      return;
    }
    if (!budget.take()) {
      const refused = new CloudError(
        "firestore",
        CloudErrorCode.resourceExhausted,
        overBudgetMessage,
      );
      session.push({ id, error: wireError(refused, request.op) });
      overBudget();
      return;
    }
    try {
      session.push({ id, result: await handler(session, args) });
    } catch (error) {
      session.push({ id, error: wireError(error, request.op) });
    }
  }

  private checkHeartbeats(): void {
    for (const socket of this.webSockets.clients) {
      if (this.alive.get(socket) === false) {
        socket.terminate();
        continue;
      }
      this.alive.set(socket, false);
      socket.ping();
    }
  }
}

/**
 * The least time a link past its allowance goes unread. Each time it is read again, every frame
 * of the chunk read is answered, mostly with refusals; held a quarter second at a time, a flood
 * costs a few such chunks a second rather than one per operation earned.
 */
const leastHoldOffMs = 250;

/**
 * Stops reading a link that has used its allowance until it has earned one more operation, and
 * at least `leastHoldOffMs`: its further frames wait in its own connection, not on the node's
 * loop, so even refusing them costs nothing meanwhile.
 */
function holdOff(socket: WebSocket, budget: OperationBudget): void {
  if (socket.isPaused) return;
  socket.pause();
  setTimeout(
    () => {
      if (socket.readyState === WebSocket.OPEN) socket.resume();
    },
    Math.max(budget.msUntilNext, leastHoldOffMs),
  ).unref();
}

/**
 * Closes a link and ends its session (subscriptions cancelled, on-disconnect work run) without
 * waiting for a peer that may never read the close, such as a slow reader with a full queue.
 */
function cutOff(socket: WebSocket, session: ConnectionSession, code: number, reason: string) {
  void closeWebSocket(socket, code, reason);
  // On the next turn: the push that overflowed may come from a handler still setting up.
  setImmediate(() => session.end());
}

function refusal(id: number | null, message: string): ApiServerMessage {
  return { id, error: { code: CloudErrorCode.invalidArgument, message } };
}

function wireError(error: unknown, op: string) {
  if (error instanceof CloudError) return { code: error.code, message: error.message };
  if (
    error instanceof ValueDecodeError ||
    error instanceof InvalidPathError ||
    error instanceof InvalidQueryError
  ) {
    return { code: CloudErrorCode.invalidArgument, message: error.message };
  }
  console.error(`[VEXOR] /api ${op} failed:`, error);
  return { code: CloudErrorCode.internal, message: "The node failed to answer." };
}
