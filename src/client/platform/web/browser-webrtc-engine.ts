import type { Logger } from "#shared/platform/logger.ts";
import type {
  IceCandidate,
  PeerConnection,
  SessionDescription,
  WebrtcEngine,
} from "#shared/voice/webrtc-engine.ts";
import { startMicGainStage, type MicGainStage, type MicSensitivitySource } from "./mic-gain-stage";
import type { SpeakerOutput } from "./speaker-output";

/**
 * The voice mesh's engine over the browser's WebRTC, the microphone as captured and no speaker
 * switch. Remote streams are the browser's own `MediaStream`s, ready for an `<audio>` element.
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

export interface BrowserWebrtcEngineParts {
  micSensitivity: MicSensitivitySource;
  speaker: Pick<SpeakerOutput, "setSpeakerOn">;
  logger: Logger;
}

/**
 * The engine the app talks on: the microphone reaches the peers through a gain stage that
 * follows the mic sensitivity, and the speaker switch moves the remote audio elements.
 */
export function createBrowserWebrtcEngine({
  micSensitivity,
  speaker,
  logger,
}: BrowserWebrtcEngineParts): WebrtcEngine<MediaStream> {
  // By the stream handed out, the stage behind it.
  const stages = new Map<MediaStream, MicGainStage>();
  return {
    ...browserWebrtcEngine,
    async getUserMedia(constraints) {
      const microphone = await navigator.mediaDevices.getUserMedia(constraints);
      try {
        const stage = startMicGainStage(microphone, micSensitivity, logger);
        stages.set(stage.stream, stage);
        return stage.stream;
      } catch (error) {
        for (const track of microphone.getTracks()) track.stop();
        throw error;
      }
    },
    async disposeStream(stream) {
      const stage = stages.get(stream);
      stages.delete(stream);
      if (stage !== undefined) await stage.dispose();
      else await browserWebrtcEngine.disposeStream(stream);
    },
    setSpeakerphoneOn: (on) => speaker.setSpeakerOn(on),
  };
}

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
