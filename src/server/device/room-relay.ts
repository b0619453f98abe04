import { WebSocket, type RawData } from "ws";
import { closeWebSocket } from "../platform/node-web-socket";
import { maxFrameBytes } from "./local-signaling-host";
import type { RelayTarget } from "./relay-tickets";

/** A host that has not answered the handshake by then is out of reach. */
const connectTimeoutMs = 10_000;

/**
 * Unsent data one side may leave queued on the node. A side that reads slower than the other
 * writes ends the relay past it, rather than the node buffering without end.
 */
const maxBufferedBytes = 4 << 20;
export const slowRelayClose = { code: 4008, reason: "too slow to read" } as const;

/** Codes a close frame may carry; the others (1005, 1006, 1015 …) are only ever reported. */
function isSendableCode(code: number): boolean {
  return (
    (code >= 1000 && code <= 1014 && ![1004, 1005, 1006].includes(code)) ||
    (code >= 3000 && code <= 4999)
  );
}

/**
 * One page's link to a room's host, through the node: text frames pass unchanged both ways,
 * and whichever side ends, the other is ended with the same code where it can be sent. The
 * host's side is opened first, so nothing the page sends has to wait.
 */
export class RoomRelay {
  private page: WebSocket | null = null;
  /** What the host sent before the page was attached. */
  private early: RawData[] = [];
  private ending: Promise<void> | null = null;

  private constructor(readonly host: WebSocket) {
    host.on("message", (data, isBinary) => {
      if (isBinary) return;
      if (this.page === null) this.early.push(data);
      else forward(data, this.page, this);
    });
    host.on("error", () => {
      // "close" follows and ends the relay.
    });
    host.once("close", (code, reason) => void this.end(code, reason.toString()));
  }

  /** Opens the host's side; rejects with the socket's own error when the host cannot be reached. */
  static open(target: RelayTarget): Promise<RoomRelay> {
    return new Promise((resolve, reject) => {
      const host = new WebSocket(`ws://${target.host}:${target.port}`, {
        maxPayload: maxFrameBytes,
        handshakeTimeout: connectTimeoutMs,
        perMessageDeflate: false,
      });
      const fail = (error: Error) => reject(error);
      host.once("error", fail);
      host.once("open", () => {
        host.off("error", fail);
        resolve(new RoomRelay(host));
      });
    });
  }

  get isEnded(): boolean {
    return this.ending !== null;
  }

  /** Starts passing frames between the page and the host. */
  attach(page: WebSocket): void {
    if (this.ending !== null) {
      void closeWebSocket(page, 1001, "room host gone");
      return;
    }
    this.page = page;
    page.on("message", (data, isBinary) => {
      if (!isBinary) forward(data, this.host, this);
    });
    page.on("error", () => {
      // "close" follows and ends the relay.
    });
    page.once("close", (code, reason) => void this.end(code, reason.toString()));
    for (const data of this.early.splice(0)) forward(data, page, this);
  }

  /** Ends both sides; resolves once both are closed. */
  end(code = 1001, reason = "relay closed"): Promise<void> {
    if (this.ending === null) {
      const sendable = isSendableCode(code) ? code : 1001;
      const sides = this.page === null ? [this.host] : [this.host, this.page];
      this.early = [];
      this.ending = Promise.all(
        sides.map((socket) => closeWebSocket(socket, sendable, reason)),
      ).then(() => undefined);
    }
    return this.ending;
  }
}

function forward(data: RawData, to: WebSocket, relay: RoomRelay): void {
  if (to.readyState !== WebSocket.OPEN) return;
  // The bytes as received, sent again as text: ws has already checked them as UTF-8.
  to.send(data as Buffer, { binary: false });
  if (to.bufferedAmount > maxBufferedBytes) {
    void relay.end(slowRelayClose.code, slowRelayClose.reason);
  }
}
