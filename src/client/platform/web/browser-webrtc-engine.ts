import type {
  IceCandidate,
  PeerConnection,
  SessionDescription,
  WebrtcEngine,
} from "#shared/voice/webrtc-engine.ts";

/**
 * The voice mesh's engine over the browser's WebRTC. Remote streams are the browser's own
 * `MediaStream`s, ready for an `<audio>` element. A page cannot choose between loudspeaker and
 * earpiece, so there is no speaker switch.
 */
export const browserWebrtcEngine = {
  getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints),
  setAudioEnabled(stream, enabled) {
    for (const track of stream.getAudioTracks()) track.enabled = enabled;
  },
  async disposeStream(stream) {
    for (const track of stream.getTracks()) track.stop();
  },
  createPeerConnection: ({ iceServers }) =>
    // The entries come from the signaling service as the engine takes them, unread.
    browserPeerConnection(
      new RTCPeerConnection({ iceServers: iceServers as unknown as RTCIceServer[] }),
    ),
} satisfies WebrtcEngine<MediaStream>;

function browserPeerConnection(connection: RTCPeerConnection): PeerConnection<MediaStream> {
  return {
    get connectionState() {
      return connection.connectionState;
    },
    addTracks(stream) {
      for (const track of stream.getTracks()) connection.addTrack(track, stream);
    },
    listen(listener) {
      connection.onconnectionstatechange = () =>
        listener.connectionStateChange(connection.connectionState);
      connection.onicecandidate = ({ candidate }) => {
        // A null candidate only marks the end of gathering.
        if (candidate !== null) listener.iceCandidate(candidateOf(candidate));
      };
      connection.ontrack = ({ streams }) => listener.track(streams);
    },
    createOffer: async (options) => description("offer", await connection.createOffer(options)),
    createAnswer: async () => description("answer", await connection.createAnswer()),
    setLocalDescription: (local) => connection.setLocalDescription(local),
    setRemoteDescription: (remote) => connection.setRemoteDescription(remote),
    addIceCandidate: ({ candidate, sdpMid, sdpMLineIndex }) =>
      connection.addIceCandidate({ candidate: candidate ?? undefined, sdpMid, sdpMLineIndex }),
    async close() {
      connection.close();
    },
  };
}

function description(
  type: SessionDescription["type"],
  init: RTCSessionDescriptionInit,
): SessionDescription {
  return { type, sdp: init.sdp ?? "" };
}

function candidateOf({ candidate, sdpMid, sdpMLineIndex }: RTCIceCandidate): IceCandidate {
  return { candidate, sdpMid, sdpMLineIndex };
}
