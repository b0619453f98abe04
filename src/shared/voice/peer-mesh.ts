import type { JsonObject } from "../json";
import type { Logger } from "../platform/logger";
import type { ScheduleTimeout } from "../platform/timers";
import type { SignalPayload } from "../signaling/signaling-events";
import { KeyedTaskQueue } from "./keyed-task-queue";
import { attempt, refusalContext, type NegotiationStep } from "./negotiation-step";
import { PeerTimers } from "./peer-timers";
import { sdpSessionId } from "./sdp-session";
import { readSignalPayload } from "./signal-messages";
import type {
  PeerConnection,
  PeerConnectionState,
  RtcConfiguration,
  SessionDescription,
  WebrtcEngine,
} from "./webrtc-engine";

/** How long a disconnected or failed connection has to recover before it is rebuilt. */
export const reconnectGraceMs = 8_000;
/**
 * How long a disconnected connection may come back by itself before its ICE is restarted: a
 * path that is cut (a relay gone, a network changed) rarely does, and "failed" can take far
 * longer than the rebuild window to be reported.
 */
export const iceRestartAfterMs = 2_000;

export interface PeerMeshSetup<Stream> {
  engine: WebrtcEngine<Stream>;
  schedule: ScheduleTimeout;
  /** Where refused negotiation steps and repairs are reported, one entry each. */
  logger: Logger;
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
  /** The session id of each connection's remote description, to tell a rebuilt peer's offer. */
  private readonly remoteSessions = new WeakMap<PeerConnection<Stream>, string>();
  /** Connections given an ICE restart since they were last connected. */
  private readonly restarted = new WeakSet<PeerConnection<Stream>>();
  private readonly reconnectTimers: PeerTimers;
  private readonly restartTimers: PeerTimers;
  private readonly steps = new KeyedTaskQueue();
  private closed = false;

  constructor(private readonly setup: PeerMeshSetup<Stream>) {
    this.reconnectTimers = new PeerTimers(setup.schedule);
    this.restartTimers = new PeerTimers(setup.schedule);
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

  /**
   * A peer that joins while a connection to it is held started a new session (its page or the
   * node restarted): the old connection is dead however it looks, so it goes, and the
   * newcomer's offer makes a fresh one.
   */
  peerJoined(uid: string): void {
    if (!this.connections.has(uid)) return;
    this.cancelRepairs(uid);
    void this.stepFor(uid, () => this.dropConnection(uid));
  }

  receiveSignal(fromUid: string, payload: JsonObject): void {
    const signal = readSignalPayload(payload);
    if (signal !== null) void this.stepFor(fromUid, () => this.applySignal(fromUid, signal));
  }

  /** Departure: the peer's queued steps finish first, then its connection goes. */
  removePeer(uid: string): void {
    this.cancelRepairs(uid);
    void this.stepFor(uid, async () => {
      this.initiators.delete(uid);
      await this.dropConnection(uid);
    });
  }

  /** Closes every connection; steps still queued find nothing to do. */
  async close(): Promise<void> {
    this.closed = true;
    this.reconnectTimers.cancelAll();
    this.restartTimers.cancelAll();
    this.initiators.clear();
    const connections = [...this.connections.values()];
    this.connections.clear();
    for (const connection of connections) await connection.close();
  }

  private async applySignal(uid: string, signal: SignalPayload): Promise<void> {
    const connection = await this.connectionFor(uid, signal);
    if (connection === null) return;
    switch (signal.type) {
      case "offer":
        await this.setRemoteDescription(connection, signal);
        await this.sendLocalDescription(uid, connection, "create-answer", () =>
          connection.createAnswer(),
        );
        return;
      case "answer":
        await this.setRemoteDescription(connection, signal);
        return;
      case "ice-candidate":
        await attempt("add-ice-candidate", () => connection.addIceCandidate(signal.candidate));
        return;
    }
  }

  /**
   * The connection a signal is for. An offer from a new session means the peer rebuilt its side
   * (its repair window ran out before this one did), so this side's old connection goes too.
   */
  private async connectionFor(
    uid: string,
    signal: SignalPayload,
  ): Promise<PeerConnection<Stream> | null> {
    const existing = this.connections.get(uid);
    const remoteSession = existing === undefined ? undefined : this.remoteSessions.get(existing);
    const rebuiltByPeer =
      signal.type === "offer" &&
      remoteSession !== undefined &&
      sdpSessionId(signal.sdp) !== remoteSession;
    if (existing !== undefined && !rebuiltByPeer) return existing;
    return this.createConnection(uid, false);
  }

  private async setRemoteDescription(
    connection: PeerConnection<Stream>,
    description: SessionDescription,
  ): Promise<void> {
    await attempt("set-remote-description", () => connection.setRemoteDescription(description));
    const session = sdpSessionId(description.sdp);
    if (session !== null) this.remoteSessions.set(connection, session);
  }

  /** One connection per peer: an earlier one is closed first (a rejoin repeats the peer list). */
  private async createConnection(
    uid: string,
    initiator: boolean,
  ): Promise<PeerConnection<Stream> | null> {
    if (this.connections.has(uid)) await this.dropConnection(uid);
    if (this.closed) return null;

    const connection = await attempt("create-connection", () =>
      this.setup.engine.createPeerConnection(this.setup.configuration),
    );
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
    if (initiator) {
      await this.sendLocalDescription(uid, connection, "create-offer", () =>
        connection.createOffer(),
      );
    }
    return connection;
  }

  /** Sets a fresh offer or answer as local description and sends it, unless replaced meanwhile. */
  private async sendLocalDescription(
    uid: string,
    connection: PeerConnection<Stream>,
    step: NegotiationStep,
    create: () => Promise<SessionDescription>,
  ): Promise<void> {
    const { type, sdp } = await attempt(step, create);
    if (!this.isCurrent(uid, connection)) return;
    await attempt("set-local-description", () => connection.setLocalDescription({ type, sdp }));
    if (this.isCurrent(uid, connection)) this.setup.sendSignal({ type, sdp }, uid);
  }

  private connectionStateChanged(
    uid: string,
    connection: PeerConnection<Stream>,
    state: PeerConnectionState,
  ): void {
    switch (state) {
      case "connected":
        this.cancelRepairs(uid);
        this.restarted.delete(connection);
        this.setup.hearingChanged();
        return;
      case "failed":
        this.setup.hearingChanged();
        this.restartIce(uid, connection);
        return;
      case "disconnected":
        this.setup.hearingChanged();
        this.rebuildUnlessConnectedWithin(uid, connection);
        this.restartTimers.restart(uid, iceRestartAfterMs, () => this.restartIce(uid, connection));
        return;
    }
  }

  private cancelRepairs(uid: string): void {
    this.reconnectTimers.cancel(uid);
    this.restartTimers.cancel(uid);
  }

  /**
   * A failed connection, or one disconnected for a while, is repaired in place first: the side
   * that made the offers sends one with fresh candidates, the other side answers it like any
   * offer. A failure while that restart is still on its way changes nothing; only the window's
   * end does.
   */
  private restartIce(uid: string, connection: PeerConnection<Stream>): void {
    this.restartTimers.cancel(uid);
    if (this.restarted.has(connection) || !this.isCurrent(uid, connection)) return;
    if (connection.connectionState === "connected") return;
    this.restarted.add(connection);
    this.rebuildUnlessConnectedWithin(uid, connection);
    if (this.initiators.get(uid) !== true) return;
    this.setup.logger.info("restarting ICE of a failed connection", { uid });
    void this.stepFor(uid, async () => {
      if (!this.isCurrent(uid, connection)) return;
      await this.sendLocalDescription(uid, connection, "restart-ice", () =>
        connection.createOffer({ iceRestart: true }),
      );
    });
  }

  private rebuildUnlessConnectedWithin(uid: string, connection: PeerConnection<Stream>): void {
    this.reconnectTimers.restart(uid, reconnectGraceMs, () => {
      if (connection.connectionState === "connected" || !this.isCurrent(uid, connection)) return;
      this.setup.logger.warn("rebuilding a connection that did not recover", {
        uid,
        state: connection.connectionState,
      });
      this.reconnect(uid, connection);
    });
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
    if (connection !== undefined) await attempt("close-connection", () => connection.close());
  }

  /**
   * A step the engine refuses is logged and dropped, and the steps behind it go on: the pair is
   * left to its connection state, and a failed connection is repaired.
   */
  private stepFor(uid: string, step: () => Promise<void>): Promise<void> {
    return this.steps.run(uid, step).catch((error: unknown) => {
      this.setup.logger.warn("a negotiation step was refused", { uid, ...refusalContext(error) });
    });
  }

  /** False once the connection was replaced or closed, and after `close`. */
  private isCurrent(uid: string, connection: PeerConnection<Stream>): boolean {
    return this.connections.get(uid) === connection;
  }

  private publishRemoteStreams(): void {
    this.setup.remoteStreamsChanged(new Map(this.remoteStreams));
  }
}
