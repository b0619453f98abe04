import { createServer, type Server as HttpServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { Server, type Socket } from "socket.io";

export interface Handshake {
  query: Record<string, unknown>;
  auth: Record<string, unknown>;
  /** The transport the socket connected over. */
  transport: string;
}

/** What `GET /turn-credentials` answers, after `delayMs` when given. */
export interface TurnAnswer {
  status: number;
  body: string;
  delayMs?: number;
}

/**
 * A stand-in signaling node on loopback: Socket.IO over WebSocket only, recording every
 * handshake and event, saying what the test tells it to, and answering the credentials request
 * as scripted on the same HTTP server.
 */
export class SocketIoScriptedServer {
  readonly handshakes: Handshake[] = [];
  readonly events: { event: string; data: unknown }[] = [];
  /** Why each socket went away, as Socket.IO words it. */
  readonly disconnections: string[] = [];
  /** The Authorization header of each credentials request; undefined when there was none. */
  readonly turnRequests: (string | undefined)[] = [];
  turnAnswer: TurnAnswer = { status: 404, body: "" };
  private socket: Socket | null = null;
  private port = 0;
  private readonly pendingAnswers = new Set<ReturnType<typeof setTimeout>>();
  private readonly http: HttpServer = createServer((request, response) => {
    if (request.method === "GET" && request.url === "/turn-credentials") {
      this.answerTurn(request.headers.authorization, response);
    } else {
      response.writeHead(404).end();
    }
  });
  private readonly io = new Server(this.http, { transports: ["websocket"], serveClient: false });

  private constructor() {
    this.io.on("connection", (socket) => {
      this.socket = socket;
      this.handshakes.push({
        query: { ...socket.handshake.query },
        auth: { ...socket.handshake.auth },
        transport: socket.conn.transport.name,
      });
      socket.onAny((event: string, data: unknown) => this.events.push({ event, data }));
      socket.on("disconnect", (reason) => this.disconnections.push(reason));
    });
  }

  static async start(): Promise<SocketIoScriptedServer> {
    const server = new SocketIoScriptedServer();
    await new Promise<void>((resolve) => server.http.listen(0, "127.0.0.1", resolve));
    server.port = (server.http.address() as AddressInfo).port;
    return server;
  }

  /** Kept after `stop`, so a test can aim at a node that no longer listens. */
  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** Emits to the latest socket. */
  emit(event: string, data: unknown = null): void {
    this.socket?.emit(event, data);
  }

  /** Cuts the latest socket's connection, as a network failure would: the client reconnects. */
  dropConnection(): void {
    this.socket?.conn.close();
  }

  async stop(): Promise<void> {
    for (const timer of this.pendingAnswers) clearTimeout(timer);
    this.http.closeAllConnections();
    await new Promise<void>((resolve) => this.io.close(() => resolve()));
  }

  private answerTurn(authorization: string | undefined, response: ServerResponse): void {
    this.turnRequests.push(authorization);
    const { status, body, delayMs } = this.turnAnswer;
    const answer = () => {
      response.writeHead(status, { "content-type": "application/json" }).end(body);
    };
    if (delayMs === undefined) return answer();
    const timer = setTimeout(() => {
      this.pendingAnswers.delete(timer);
      answer();
    }, delayMs);
    this.pendingAnswers.add(timer);
  }
}
