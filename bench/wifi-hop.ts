import { createServer, connect, type AddressInfo, type Server, type Socket } from "node:net";

/**
 * The air between two machines on a Wi-Fi, for a benchmark on one machine: a TCP passage to a
 * port on loopback that holds every chunk `delayMs` in each direction, in order.
 */
export class WifiHop {
  private readonly sockets = new Set<Socket>();

  private constructor(
    private readonly server: Server,
    readonly port: number,
  ) {}

  static open(targetPort: number, delayMs: number): Promise<WifiHop> {
    return new Promise((resolve, reject) => {
      const server = createServer({ noDelay: true });
      server.once("error", reject);
      server.listen(0, "127.0.0.1", () => {
        const hop = new WifiHop(server, (server.address() as AddressInfo).port);
        server.on("connection", (near) => hop.pass(near, targetPort, delayMs));
        resolve(hop);
      });
    });
  }

  close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private pass(near: Socket, targetPort: number, delayMs: number): void {
    const far = connect({ port: targetPort, host: "127.0.0.1", noDelay: true });
    for (const socket of [near, far]) {
      this.sockets.add(socket);
      socket.once("close", () => {
        this.sockets.delete(socket);
        near.destroy();
        far.destroy();
      });
      socket.on("error", () => {
        // "close" follows and ends both sides.
      });
    }
    delayInto(near, far, delayMs);
    delayInto(far, near, delayMs);
  }
}

/** What `from` receives reaches `to` `delayMs` later, chunk by chunk in arrival order. */
function delayInto(from: Socket, to: Socket, delayMs: number): void {
  const queue: { dueAt: number; chunk: Buffer }[] = [];
  let timer: NodeJS.Timeout | null = null;
  const deliver = () => {
    timer = null;
    const now = performance.now();
    while (queue.length > 0 && queue[0].dueAt <= now) {
      const [{ chunk }] = queue.splice(0, 1);
      to.write(chunk);
    }
    if (queue.length > 0) timer = setTimeout(deliver, queue[0].dueAt - now);
  };
  from.on("data", (chunk) => {
    queue.push({ dueAt: performance.now() + delayMs, chunk });
    timer ??= setTimeout(deliver, delayMs);
  });
}
