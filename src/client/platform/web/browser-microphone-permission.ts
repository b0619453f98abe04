import type { MicrophonePermission } from "../sound-cues";

/**
 * The microphone permission through the Permissions API, asked for with `getUserMedia` (the only
 * way a page can ask). Browsers without the "microphone" permission name read as not granted.
 */
export const browserMicrophonePermission: MicrophonePermission = {
  async isGranted() {
    try {
      const status = await navigator.permissions.query({ name: "microphone" as PermissionName });
      return status.state === "granted";
    } catch {
      return false;
    }
  },
  async request() {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  },
};
