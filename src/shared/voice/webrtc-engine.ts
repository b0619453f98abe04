import type { IceServerEntry } from "../signaling/signaling-transport";

// The WebRTC facilities the voice mesh runs on, as plain types: the browser adapts its
// `RTCPeerConnection` and `navigator.mediaDevices`, tests use a fake. `Stream` is the platform's
// media stream handle (local capture and remote audio alike); the mesh never looks into it.

export interface MediaCaptureConstraints {
  audio: boolean;
  video: boolean;
}

/** What a peer connection is built from; the entries go to the engine unchanged. */
export interface RtcConfiguration {
  iceServers: IceServerEntry[];
}

export type SessionDescription = { type: "offer" | "answer"; sdp: string };

export type IceCandidate = {
  candidate: string | null;
  sdpMid: string | null;
  sdpMLineIndex: number | null;
};

export interface OfferOptions {
  iceRestart?: boolean;
}

export type PeerConnectionState =
  "new" | "connecting" | "connected" | "disconnected" | "failed" | "closed";

export interface PeerConnectionListener<Stream> {
  connectionStateChange(state: PeerConnectionState): void;
  /** A new local candidate, to be sent to the other side. */
  iceCandidate(candidate: IceCandidate): void;
  /** A remote track arrived, with the streams it belongs to (possibly none). */
  track(streams: readonly Stream[]): void;
}

export interface PeerConnection<Stream> {
  readonly connectionState: PeerConnectionState;
  /** Adds every track of the stream, each with the stream. */
  addTracks(stream: Stream): void;
  /** Attaches the callbacks; called once, before any negotiation. */
  listen(listener: PeerConnectionListener<Stream>): void;
  /** With `iceRestart`, the offer gathers fresh candidates for a connection that failed. */
  createOffer(options?: OfferOptions): Promise<SessionDescription>;
  createAnswer(): Promise<SessionDescription>;
  setLocalDescription(description: SessionDescription): Promise<void>;
  setRemoteDescription(description: SessionDescription): Promise<void>;
  addIceCandidate(candidate: IceCandidate): Promise<void>;
  close(): Promise<void>;
}

export interface WebrtcEngine<Stream> {
  getUserMedia(constraints: MediaCaptureConstraints): Promise<Stream>;
  /** Sets the enabled flag of every audio track of the stream; tracks stay attached. */
  setAudioEnabled(stream: Stream, enabled: boolean): void;
  /** Stops every track of the stream. */
  disposeStream(stream: Stream): Promise<void>;
  createPeerConnection(configuration: RtcConfiguration): PeerConnection<Stream>;
  /** Loudspeaker (true) or earpiece (false); absent where the platform routes audio itself. */
  setSpeakerphoneOn?(on: boolean): Promise<void>;
}
