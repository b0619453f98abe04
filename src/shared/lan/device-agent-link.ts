import * as v from "valibot";
import type { Logger } from "../platform/logger";
import type { WebSocketLink } from "../platform/web-socket-client";
import { deviceReplySchema, type DeviceRequest } from "./device-protocol";
import type { DiscoveredService } from "./service-discovery";

type WithoutId<Request> = Request extends unknown ? Omit<Request, "id"> : never;
/** A request to the device agent before the link numbers it. */
export type DeviceCall = WithoutId<DeviceRequest>;
/** What a good answer carries, unread. */
export type DeviceResult = Readonly<Record<string, unknown>>;

export const deviceLinkFailures = {
  dropped: "THE DEVICE AGENT LINK DROPPED",
  closed: "THE DEVICE AGENT LINK IS CLOSED",
} as const;

export interface DeviceLinkEvents {
  /** The agent's browse on `link` sees these services now. */
  handleServices(link: DeviceControlLink, services: DiscoveredService[]): void;
  /** `link` closed or failed; called once. */
  handleLinkEnd(link: DeviceControlLink): void;
}

interface PendingAnswer {
  resolve(result: DeviceResult): void;
  reject(error: Error): void;
}

/** One open "/device" link, as requests answered by id, plus the agent's pushes. */
export class DeviceControlLink {
  private readonly pending = new Map<number, PendingAnswer>();
  private ended: string | null = null;
  private markEnded!: () => void;
  /** Settles once the link has closed or failed. */
  readonly whenEnded = new Promise<void>((resolve) => {
    this.markEnded = resolve;
  });

  constructor(
    private readonly socket: WebSocketLink,
    private readonly nextRequestId: () => number,
    private readonly logger: Logger,
    private readonly events: DeviceLinkEvents,
  ) {
    socket.listen({
      message: (text) => this.receive(text),
      end: () => this.end(deviceLinkFailures.dropped),
    });
  }

  get isOpen(): boolean {
    return this.ended === null;
  }

  /** The answer's `result`; fails with the agent's `error` text, or when the link ends first. */
  request(call: DeviceCall): Promise<DeviceResult> {
    if (this.ended !== null) return Promise.reject(new Error(this.ended));
    const id = this.nextRequestId();
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.socket.send(JSON.stringify({ ...call, id }));
    });
  }

  /** Ends the link; what is still unanswered fails. */
  async close(): Promise<void> {
    this.end(deviceLinkFailures.closed);
    await this.socket.close();
  }

  private receive(text: string): void {
    const reply = v.safeParse(deviceReplySchema, parseJson(text));
    if (!reply.success) {
      this.logger.warn("device agent frame dropped", { reason: reply.issues[0].message });
      return;
    }
    const message = reply.output;
    if ("push" in message) {
      this.events.handleServices(this, message.services);
      return;
    }
    const pending = this.pending.get(message.id);
    if (pending === undefined) {
      this.logger.debug("device agent answered no pending request", { id: message.id });
      return;
    }
    this.pending.delete(message.id);
    if (message.ok) pending.resolve(message.result);
    else pending.reject(new Error(message.error));
  }

  private end(failure: string): void {
    if (this.ended !== null) return;
    this.ended = failure;
    for (const pending of this.pending.values()) pending.reject(new Error(failure));
    this.pending.clear();
    this.markEnded();
    this.events.handleLinkEnd(this);
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
