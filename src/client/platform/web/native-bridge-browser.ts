import { NativeBridge } from "./native-bridge";
import type {
  MediaSessionFacility,
  NativeBridgeFacilities,
  PageVisibility,
  SilentAudio,
  WakeLockFacility,
} from "./native-bridge-facilities";
import { silentWav } from "./native-bridge-silence";

/** The page's native bridge over this browser's facilities. */
export function createBrowserNativeBridge(): NativeBridge {
  const mediaSession = browserMediaSession();
  return new NativeBridge({
    wakeLock: browserWakeLock(),
    mediaSession,
    // Without Media Session the audio would bring no button to the page.
    silentAudio: mediaSession ? loopingSilence() : null,
    page: documentVisibility(),
  } satisfies NativeBridgeFacilities);
}

// Absent outside secure contexts (a LAN address over plain HTTP) and in older browsers.
function browserWakeLock(): WakeLockFacility | null {
  if (!("wakeLock" in navigator)) return null;
  return { request: () => navigator.wakeLock.request("screen") };
}

function browserMediaSession(): MediaSessionFacility | null {
  if (!("mediaSession" in navigator)) return null;
  const session = navigator.mediaSession;
  return {
    setMetadata(title) {
      session.metadata = title === null ? null : new MediaMetadata({ title });
    },
    setActionHandler(action, handler) {
      try {
        // TypeScript's DOM library does not list "togglemicrophone" yet.
        session.setActionHandler(action as MediaSessionAction, handler);
      } catch {
        // Firefox and Safari throw a TypeError for "togglemicrophone"; the other actions still work.
      }
    },
  };
}

// Chrome shows media controls, and so routes headset buttons, only for media over five seconds
// long (https://developers.google.com/web/updates/2015/07/media-notifications). With an action
// handler set, a
// "pause" does not pause the element, so the page keeps the media session for the next press.
function loopingSilence(): SilentAudio {
  const blob = new Blob([silentWav(6)], { type: "audio/wav" });
  const audio = new Audio(URL.createObjectURL(blob));
  audio.loop = true;
  return audio;
}

function documentVisibility(): PageVisibility {
  return {
    get visible() {
      return document.visibilityState === "visible";
    },
    onVisibilityChange: (listener) => listen("visibilitychange", listener),
    onPointerDown: (listener) => listen("pointerdown", listener),
  };
}

// Capturing and passive: every tap counts, even one a control stops, and none waits on us.
function listen(type: string, listener: () => void): () => void {
  document.addEventListener(type, listener, { capture: true, passive: true });
  return () => document.removeEventListener(type, listener, { capture: true });
}
