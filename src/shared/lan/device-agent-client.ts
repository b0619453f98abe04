import * as v from "valibot";
import type { Logger } from "../platform/logger";
import type { OpenWebSocket, WebSocketLink } from "../platform/web-socket-client";
import { DeviceAgentDiscovery } from "./device-agent-discovery";
import {
  DeviceControlLink,
  deviceLinkFailures,
  type DeviceCall,
  type DeviceResult,
} from "./device-agent-link";
import type { ServiceDiscoveryFacility } from "./service-discovery";

export interface DeviceAgentClientOptions {
  /** The agent's control link, "ws(s)://{origin}/device". */
  url: string;
  /** Where a relayed link with this ticket is opened. */
  relayUrl: (ticket: string) => string;
  openWebSocket: OpenWebSocket;
  logger: Logger;
}

/** A local room host the agent runs for this page, until `stop` or the link ends. */
export interface HostedRoom {
  port: number;
  stop(): Promise<void>;
  /** Settles once the agent no longer runs the room because the link that asked for it ended. */
  readonly lost: Promise<void>;
}

export const deviceAgentFailures = {
  unreachable: "THE DEVICE AGENT CANNOT BE REACHED",
  unreadable: "THE DEVICE AGENT GAVE AN UNREADABLE ANSWER",
  notRelayable: "ONLY ws://{host}:{port} LINKS ARE RELAYED",
} as const;

const hostedSchema = v.object({ port: v.number() });
const ticketSchema = v.object({ ticket: v.string() });
const relayableUrl = /^ws:\/\/([^/:?#@\s]+):(\d{1,5})$/;

/**
 * The page's side of its node's device agent: one control link, opened on first use and again
 * after it drops, carrying room hosting, DNS-SD and relay tickets.
 */
export class DeviceAgentClient {
  readonly discovery: ServiceDiscoveryFacility;
  /** Opens "ws://{host}:{port}" through the agent's relay, for transports that take the port. */
  readonly openWebSocket: OpenWebSocket = (url) => this.openRelayed(url);
  private readonly agentDiscovery: DeviceAgentDiscovery;
  private link: Promise<DeviceControlLink> | null = null;
  private closed = false;
  private lastRequestId = 0;

  constructor(private readonly options: DeviceAgentClientOptions) {
    this.agentDiscovery = new DeviceAgentDiscovery({ call: (request) => this.call(request) });
    this.discovery = this.agentDiscovery;
  }

  async hostRoom(pin: string | null): Promise<HostedRoom> {
    const { link, result } = await this.call({ op: "host-room", pin });
    const { port } = readResult(hostedSchema, result);
    return {
      port,
      // The agent stops a link's rooms when the link ends, so a gone link leaves nothing to stop.
      stop: async () => {
        if (link.isOpen) await link.request({ op: "stop-room", port });
      },
      lost: link.whenEnded,
    };
  }

  /** Ends the control link; what is unanswered fails, and so does every later request. */
  async close(): Promise<void> {
    this.closed = true;
    const opening = this.link;
    this.link = null;
    const link = await opening?.catch(() => null);
    await link?.close();
  }

  private async openRelayed(url: string): Promise<WebSocketLink> {
    const address = relayableUrl.exec(url);
    const port = Number(address?.[2]);
    if (address === null || port < 1 || port > 65_535) {
      throw new Error(deviceAgentFailures.notRelayable);
    }
    const { result } = await this.call({ op: "open-relay", host: address[1], port });
    const { ticket } = readResult(ticketSchema, result);
    return this.options.openWebSocket(this.options.relayUrl(ticket));
  }

  private async call(
    request: DeviceCall,
  ): Promise<{ link: DeviceControlLink; result: DeviceResult }> {
    const link = await this.currentLink();
    return { link, result: await link.request(request) };
  }

  /** The open link; one that has ended since is replaced once, so a call never loops. */
  private async currentLink(): Promise<DeviceControlLink> {
    const opening = this.linkInUse();
    const link = await opening;
    if (link.isOpen) return link;
    if (this.link === opening) this.link = null;
    return this.linkInUse();
  }

  private linkInUse(): Promise<DeviceControlLink> {
    if (this.closed) return Promise.reject(new Error(deviceLinkFailures.closed));
    if (this.link === null) {
      const opening = this.openLink();
      this.link = opening;
      opening.catch(() => {
        if (this.link === opening) this.link = null;
      });
    }
    return this.link;
  }

  private async openLink(): Promise<DeviceControlLink> {
    const { url, logger } = this.options;
    let socket: WebSocketLink;
    try {
      socket = await this.options.openWebSocket(url);
    } catch (error) {
      throw new Error(deviceAgentFailures.unreachable, { cause: error });
    }
    if (this.closed) {
      await socket.close();
      throw new Error(deviceLinkFailures.closed);
    }
    return new DeviceControlLink(socket, () => ++this.lastRequestId, logger, this.agentDiscovery);
  }
}

function readResult<Schema extends v.GenericSchema>(
  schema: Schema,
  result: DeviceResult,
): v.InferOutput<Schema> {
  const read = v.safeParse(schema, result);
  if (!read.success) throw new Error(deviceAgentFailures.unreadable);
  return read.output;
}
