import type { JsonObject } from "../json";
import type { ScheduleTimeout } from "../platform/timers";
import type { SignalPayload } from "../signaling/signaling-events";
import { KeyedTaskQueue } from "./keyed-task-queue";
import { PeerTimers } from "./peer-timers";
import { readSignalPayload } from "./signal-messages";
import type {
  PeerConnection,
  PeerConnectionState,
  RtcConfiguration,
  SessionDescription,
  WebrtcEngine,
} from "./webrtc-engine";

/** How long a disconnected connection has to recover before it is rebuilt. */
export const reconnectGraceMs = 8_000;

export interface PeerMeshSetup<Stream> {
  engine: WebrtcEngine<Stream>;
  schedule: ScheduleTimeout;
  configuration: RtcConfiguration;
  /** Added to every connection, so its tracks reach every peer. */
  localStream: Stream;
  sendSignal(payload: SignalPayload, toUid: string): void;
  remoteStreamsChanged(streams: ReadonlyMap<string, Stream>): void;
  /** A connection state or a remote stream changed, so who can be heard may have too. */
  hearingChanged(): void;
}

/**
 * One peer connection to every other agent of a room, negotiated over signals and repaired when
 * it drops. Every step that touches a peer's connection runs in that peer's queue, in arrival
 * order, so a signal never overtakes the creation of the connection it is for.
 */
export class PeerMesh<Stream> {
  private readonly connections = new Map<string, PeerConnection<Stream>>();
  private readonly initiators = new Map<string, boolean>();
  private readonly remoteStreams = new Map<string, Stream>();
  private readonly reconnectTimers: PeerTimers;
  private readonly steps = new KeyedTaskQueue();
  private closed = false;

  constructor(private readonly setup: PeerMeshSetup<Stream>) {
    this.reconnectTimers = new PeerTimers(setup.schedule);
  }

  /** Connected, and a remote stream from the peer is held. */
  canHear(uid: string): boolean {
    return (
      this.connections.get(uid)?.connectionState === "connected" && this.remoteStreams.has(uid)
    );
  }

  /**
   * The newcomer makes every offer; peers already present never do, which settles each pair.
   * Every peer's step is queued now, so a signal that comes before its connection exists waits
   * behind the connection's creation; the connections themselves are made one after another.
   */
  offerTo(uids: readonly string[]): void {
    let previous: Promise<void> = Promise.resolve();
    for (const uid of uids) {
      const before = previous;
      previous = this.stepFor(uid, async () => {
        await before;
        await this.createConnection(uid, true);
      });
    }
  }

  receiveSignal(fromUid: string, payload: JsonObject): void {
    const signal = readSignalPayload(payload);
    if (signal !== null) void this.stepFor(fromUid, () => this.applySignal(fromUid, signal));
  }

  /** Departure: the peer's queued steps finish first, then its connection goes. */
  removePeer(uid: string): void {
    this.reconnectTimers.cancel(uid);
    void this.stepFor(uid, async () => {
      this.initiators.delete(uid);
      await this.dropConnection(uid);
    });
  }

  /** Closes every connection; steps still queued find nothing to do. */
  async close(): Promise<void> {
    this.closed = true;
    this.reconnectTimers.cancelAll();
    this.initiators.clear();
    const connections = [...this.connections.values()];
    this.connections.clear();
    for (const connection of connections) await connection.close();
  }

  private async applySignal(uid: string, signal: SignalPayload): Promise<void> {
    const connection = this.connections.get(uid) ?? (await this.createConnection(uid, false));
    if (connection === null) return;
    switch (signal.type) {
      case "offer":
        await connection.setRemoteDescription(signal);
        await this.sendLocalDescription(uid, connection, () => connection.createAnswer());
        return;
      case "answer":
        await connection.setRemoteDescription(signal);
        return;
      case "ice-candidate":
        await connection.addIceCandidate(signal.candidate);
        return;
    }
  }

  /** One connection per peer: an earlier one is closed first (a rejoin repeats the peer list). */
  private async createConnection(
    uid: string,
    initiator: boolean,
  ): Promise<PeerConnection<Stream> | null> {
    if (this.connections.has(uid)) await this.dropConnection(uid);
    if (this.closed) return null;

    const connection = this.setup.engine.createPeerConnection(this.setup.configuration);
    this.connections.set(uid, connection);
    this.initiators.set(uid, initiator);
    connection.addTracks(this.setup.localStream);
    connection.listen({
      connectionStateChange: (state) => {
        if (this.isCurrent(uid, connection)) this.connectionStateChanged(uid, connection, state);
      },
      iceCandidate: (candidate) => {
        if (this.isCurrent(uid, connection)) {
          this.setup.sendSignal({ type: "ice-candidate", candidate }, uid);
        }
      },
      track: ([first]) => {
        if (first === undefined || !this.isCurrent(uid, connection)) return;
        this.remoteStreams.set(uid, first);
        this.publishRemoteStreams();
        this.setup.hearingChanged();
      },
    });
    if (initiator) await this.sendLocalDescription(uid, connection, () => connection.createOffer());
    return connection;
  }

  /** Sets a fresh offer or answer as local description and sends it, unless replaced meanwhile. */
  private async sendLocalDescription(
    uid: string,
    connection: PeerConnection<Stream>,
    create: () => Promise<SessionDescription>,
  ): Promise<void> {
    const { type, sdp } = await create();
    if (!this.isCurrent(uid, connection)) return;
    await connection.setLocalDescription({ type, sdp });
    if (this.isCurrent(uid, connection)) this.setup.sendSignal({ type, sdp }, uid);
  }

  private connectionStateChanged(
    uid: string,
    connection: PeerConnection<Stream>,
    state: PeerConnectionState,
  ): void {
    switch (state) {
      case "connected":
        this.reconnectTimers.cancel(uid);
        this.setup.hearingChanged();
        return;
      case "failed":
        this.reconnectTimers.cancel(uid);
        this.setup.hearingChanged();
        this.reconnect(uid, connection);
        return;
      case "disconnected":
        this.setup.hearingChanged();
        this.reconnectTimers.restart(uid, reconnectGraceMs, () => {
          const { connectionState } = connection;
          if (connectionState === "disconnected" || connectionState === "failed") {
            this.reconnect(uid, connection);
          }
        });
        return;
    }
  }

  /**
   * Only the side that made the first offer builds the connection again; the other side cleans
   * up and waits for the fresh offer, which arrives as a signal.
   */
  private reconnect(uid: string, broken: PeerConnection<Stream>): void {
    void this.stepFor(uid, async () => {
      if (!this.isCurrent(uid, broken)) return;
      const wasInitiator = this.initiators.get(uid) ?? false;
      await this.dropConnection(uid);
      if (wasInitiator) await this.createConnection(uid, true);
    });
  }

  private async dropConnection(uid: string): Promise<void> {
    const connection = this.connections.get(uid);
    this.connections.delete(uid);
    if (this.remoteStreams.delete(uid)) this.publishRemoteStreams();
    this.setup.hearingChanged();
    await connection?.close();
  }

  /**
   * A step the engine refuses is dropped and the steps behind it go on: the pair is left to its
   * connection state, and a failed connection is rebuilt.
   */
  private stepFor(uid: string, step: () => Promise<void>): Promise<void> {
    return this.steps.run(uid, step).catch(() => undefined);
  }

  /** False once the connection was replaced or closed, and after `close`. */
  private isCurrent(uid: string, connection: PeerConnection<Stream>): boolean {
    return this.connections.get(uid) === connection;
  }

  private publishRemoteStreams(): void {
    this.setup.remoteStreamsChanged(new Map(this.remoteStreams));
  }
}
