import type { AddressInfo } from "node:net";
import { WebSocket, WebSocketServer } from "ws";
import type { DeviceOperation } from "#shared/lan/device-protocol.ts";
import type { DiscoveredService } from "#shared/lan/service-discovery.ts";

/** A request as it arrived: its id, op and arguments. */
export type ReceivedRequest = { id: number; op: DeviceOperation } & Record<string, unknown>;
/** What the agent answers at once; `null` holds the request until the test answers it. */
export type ScriptedAnswer = { result: Record<string, unknown> } | { error: string } | null;
export type AnswerTable = Partial<
  Record<DeviceOperation, (request: ReceivedRequest) => ScriptedAnswer>
>;

/**
 * A stand-in device agent: "/device" answers ops from a table and pushes what the test says;
 * "/device/relay?ticket=…" echoes every frame back.
 */
export class ScriptedDeviceAgent {
  readonly requests: ReceivedRequest[] = [];
  readonly relayTickets: string[] = [];
  /** How many control links were opened. */
  controlLinks = 0;
  private control: WebSocket | null = null;

  private constructor(
    private readonly server: WebSocketServer,
    readonly port: number,
    private readonly answers: AnswerTable,
  ) {
    server.on("connection", (socket, request) => {
      const url = new URL(request.url ?? "/", "ws://agent");
      if (url.pathname === "/device") this.controlLink(socket);
      else if (url.pathname === "/device/relay") this.relayLink(socket, url);
      else socket.close(4404);
    });
  }

  static async start(answers: AnswerTable = {}): Promise<ScriptedDeviceAgent> {
    const server = new WebSocketServer({ host: "127.0.0.1", port: 0 });
    await new Promise<void>((resolve) => server.once("listening", () => resolve()));
    return new ScriptedDeviceAgent(server, (server.address() as AddressInfo).port, answers);
  }

  get url(): string {
    return `ws://127.0.0.1:${this.port}/device`;
  }

  relayUrl = (ticket: string): string =>
    `ws://127.0.0.1:${this.port}/device/relay?ticket=${encodeURIComponent(ticket)}`;

  /** The requests of one op, in arrival order. */
  requestsOf(op: DeviceOperation): ReceivedRequest[] {
    return this.requests.filter((request) => request.op === op);
  }

  /** Answers a held request on the latest control link. */
  answer(id: number, answer: NonNullable<ScriptedAnswer>): void {
    if (this.control !== null) sendAnswer(this.control, id, answer);
  }

  pushServices(services: DiscoveredService[]): void {
    this.sendRaw(JSON.stringify({ push: "services", services }));
  }

  sendRaw(text: string): void {
    this.control?.send(text);
  }

  dropControlLink(): void {
    this.control?.terminate();
  }

  async stop(): Promise<void> {
    for (const client of this.server.clients) client.terminate();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private controlLink(socket: WebSocket): void {
    this.controlLinks += 1;
    this.control = socket;
    socket.on("message", (data) => {
      const request = JSON.parse(data.toString()) as ReceivedRequest;
      this.requests.push(request);
      const answer = this.answers[request.op]?.(request) ?? null;
      if (answer !== null) sendAnswer(socket, request.id, answer);
    });
  }

  private relayLink(socket: WebSocket, url: URL): void {
    this.relayTickets.push(url.searchParams.get("ticket") ?? "");
    socket.on("message", (data) => socket.send(data.toString()));
  }
}

function sendAnswer(socket: WebSocket, id: number, answer: NonNullable<ScriptedAnswer>): void {
  const reply = "error" in answer ? { id, ok: false, ...answer } : { id, ok: true, ...answer };
  socket.send(JSON.stringify(reply));
}
