import { Subject } from "rxjs";
import * as v from "valibot";
import type { ScheduleTimeout } from "../platform/timers";
import type { OpenWebSocket, WebSocketLink } from "../platform/web-socket-client";
import { decodeFrame, encodeFrame } from "../signaling/frame-codec";
import type { UpEventName, UpEvents } from "../signaling/signaling-events";
import { joinRejectedSchema } from "../signaling/signaling-payloads";
import {
  StreamingSignalingTransport,
  type IceServerEntry,
  type SignalingSession,
} from "../signaling/signaling-transport";
import { readLocalChatMessage, type LocalChatMessage } from "./local-chat-message";
import { LocalRoomJoinRejected } from "./local-room-join-rejected";

/** How long a host has to admit a joiner. */
export const admissionTimeoutMs = 6_000;

/** The facilities a local transport runs on. */
export interface LanTransportPlatform {
  openWebSocket: OpenWebSocket;
  schedule: ScheduleTimeout;
  now?: () => Date;
}

/** Where a local room's host listens, and the room's PIN when it has one. */
export interface LanRoomAddress {
  host: string;
  port: number;
  pin: string | null;
}

interface PendingAdmission {
  admit(): void;
  reject(error: LocalRoomJoinRejected): void;
}

/**
 * Takes part in a local room over its host's WebSocket, with the room's chat on the side.
 * A dropped link is not rebuilt: the connection stream reports false and the transport stays
 * silent until disposed.
 */
export class LanSignalingTransport extends StreamingSignalingTransport {
  private socket: WebSocketLink | null = null;
  private subscription: { cancel(): void } | null = null;
  private admission: PendingAdmission | null = null;
  private readonly chat = new Subject<LocalChatMessage>();
  readonly onChatMessage = this.chat.asObservable();

  constructor(
    readonly room: LanRoomAddress,
    private readonly platform: LanTransportPlatform,
  ) {
    super();
  }

  /** Joins the room; completes once admitted, fails with `LocalRoomJoinRejected` otherwise. */
  async connect({ codename, uid }: SignalingSession): Promise<void> {
    const { host, port, pin } = this.room;
    const socket = await this.platform.openWebSocket(`ws://${host}:${port}`);
    if (this.disposed) {
      await socket.close();
      return;
    }
    this.socket = socket;
    this.reportConnection(true);
    const admitted = this.awaitAdmission();
    this.subscription = socket.listen({
      message: (text) => this.handleMessage(text),
      end: () => {
        this.reportConnection(false);
        this.settleAdmission(new LocalRoomJoinRejected(LocalRoomJoinRejected.noResponse));
      },
    });
    this.send("join-room", pin === null ? { uid, codename } : { uid, codename, pin });
    await admitted;
  }

  /** Local rooms use no STUN or TURN server. */
  async fetchIceServers(): Promise<IceServerEntry[]> {
    return [];
  }

  sendChatMessage(text: string): void {
    this.send("chat-message", { text });
  }

  /** Closes the link and every stream. Sends no "leave-room": the session does that first. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.subscription?.cancel();
    this.subscription = null;
    const socket = this.socket;
    this.socket = null;
    this.settleAdmission("admitted");
    await socket?.close();
    this.completeStreams();
    this.chat.complete();
  }

  private awaitAdmission(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const cancelTimer = this.platform.schedule(
        () => this.settleAdmission(new LocalRoomJoinRejected(LocalRoomJoinRejected.noResponse)),
        admissionTimeoutMs,
      );
      this.admission = {
        admit: () => {
          cancelTimer();
          resolve();
        },
        reject: (error) => {
          cancelTimer();
          reject(error);
        },
      };
    });
  }

  /** Settles the admission once; later answers change nothing. */
  private settleAdmission(outcome: LocalRoomJoinRejected | "admitted"): void {
    const admission = this.admission;
    if (admission === null) return;
    this.admission = null;
    if (outcome === "admitted") admission.admit();
    else admission.reject(outcome);
  }

  private handleMessage(text: string): void {
    if (this.disposed) return;
    const frame = decodeFrame(text);
    if (frame === null) return;
    const { event, data } = frame;
    switch (event) {
      case "existing-peers":
        if (!Array.isArray(data)) return;
        this.receive(event, data);
        this.settleAdmission("admitted");
        return;
      case "join-rejected": {
        const { reason } = v.parse(joinRejectedSchema, data);
        this.settleAdmission(new LocalRoomJoinRejected(reason ?? LocalRoomJoinRejected.noReason));
        return;
      }
      case "chat-message": {
        const message = readLocalChatMessage(data, this.platform.now ?? (() => new Date()));
        if (message !== null) this.chat.next(message);
        return;
      }
      default:
        this.receive(event, data);
    }
  }

  protected send<E extends UpEventName>(event: E, data: UpEvents[E]): void {
    this.socket?.send(encodeFrame(event, data));
  }
}
