/** The Media Session actions a headset's button or a lock-screen control sends. */
export const mediaButtonActions = ["play", "pause", "togglemicrophone"] as const;
export type MediaButtonAction = (typeof mediaButtonActions)[number];

/** A held Screen Wake Lock; `released` turns true when the browser drops it. */
export interface HeldWakeLock {
  readonly released: boolean;
  release(): Promise<void>;
}

export interface WakeLockFacility {
  request(): Promise<HeldWakeLock>;
}

export interface MediaSessionFacility {
  /** Shows `title` as what is playing; null clears it. */
  setMetadata(title: string | null): void;
  setActionHandler(action: MediaButtonAction, handler: (() => void) | null): void;
}

/** A looping silent `<audio>`: while it plays, the page owns the media session. */
export interface SilentAudio {
  readonly paused: boolean;
  play(): Promise<void>;
  pause(): void;
}

export interface PageVisibility {
  readonly visible: boolean;
  /** Each returns the function that removes its listener. */
  onVisibilityChange(listener: () => void): () => void;
  onPointerDown(listener: () => void): () => void;
}

/** The browser facilities the bridge stands on; null where the browser has none. */
export interface NativeBridgeFacilities {
  wakeLock: WakeLockFacility | null;
  mediaSession: MediaSessionFacility | null;
  silentAudio: SilentAudio | null;
  page: PageVisibility;
}
