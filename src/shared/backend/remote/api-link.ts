import { isJsonObject, type JsonObject } from "../../json";
import type { WebSocketLink } from "../../platform/web-socket-client";
import type { ApiOperation, ApiOperations } from "../api-protocol";
import type { CloudError, CloudService } from "../cloud-error";
import { refusalError, serviceOfOperation, unavailable } from "./api-failures";

/** A message the node pushed for one subscription: a snapshot, a value or an error. */
export type ApiPush = JsonObject & { subscription: number };

/** One open WebSocket to /api, as requests answered by id. */
export interface ApiLink {
  readonly isOpen: boolean;
  /** The node's result, unread; fails with the node's error, or "unavailable" if the link drops. */
  request<Op extends ApiOperation>(op: Op, args: ApiOperations[Op]["args"]): Promise<unknown>;
}

export interface ApiLinkEvents {
  push(push: ApiPush): void;
  /** The socket closed or failed; called once. */
  end(): void;
}

interface PendingReply {
  service: CloudService;
  resolve(result: unknown): void;
  reject(error: CloudError): void;
}

export class SocketApiLink implements ApiLink {
  private readonly pending = new Map<number, PendingReply>();
  private open = true;

  constructor(
    private readonly socket: WebSocketLink,
    private readonly nextRequestId: () => number,
    private readonly events: ApiLinkEvents,
  ) {
    socket.listen({ message: (text) => this.receive(text), end: () => this.end() });
  }

  get isOpen(): boolean {
    return this.open;
  }

  request<Op extends ApiOperation>(op: Op, args: ApiOperations[Op]["args"]): Promise<unknown> {
    const service = serviceOfOperation[op];
    if (!this.open) return Promise.reject(unavailable(service, "The link to the node is down."));
    const id = this.nextRequestId();
    return new Promise((resolve, reject) => {
      this.pending.set(id, { service, resolve, reject });
      this.socket.send(JSON.stringify({ id, op, args }));
    });
  }

  close(): Promise<void> {
    return this.socket.close();
  }

  private receive(text: string): void {
    const message = parseObject(text);
    if (message === null) return;
    if (typeof message.subscription === "number") {
      this.events.push(message as ApiPush);
      return;
    }
    if (typeof message.id !== "number") return;
    const pending = this.pending.get(message.id);
    if (pending === undefined) return;
    this.pending.delete(message.id);
    if ("error" in message) pending.reject(refusalError(pending.service, message.error));
    else pending.resolve(message.result ?? null);
  }

  private end(): void {
    if (!this.open) return;
    this.open = false;
    for (const pending of this.pending.values()) {
      pending.reject(unavailable(pending.service, "The link to the node dropped."));
    }
    this.pending.clear();
    this.events.end();
  }
}

function parseObject(text: string): JsonObject | null {
  try {
    const message: unknown = JSON.parse(text);
    return isJsonObject(message) ? message : null;
  } catch {
    return null;
  }
}
