import {
  mediaButtonActions,
  type HeldWakeLock,
  type NativeBridgeFacilities,
} from "./native-bridge-facilities";

const ignore = (): void => undefined;

/**
 * What keeps a session in front between "start" and "stop": a Screen Wake Lock, the channel's
 * name in the media session, and a playing silent `<audio>` so that headset buttons reach the
 * page. Whatever the browser lacks or refuses is done without.
 */
export class ForegroundSession {
  private wakeLock: HeldWakeLock | null = null;
  private requestingWakeLock = false;
  private ended = false;
  private readonly removeListeners: (() => void)[];

  constructor(
    private readonly facilities: NativeBridgeFacilities,
    channelName: string,
    onMediaAction: () => void,
  ) {
    const { mediaSession, page } = facilities;
    mediaSession?.setMetadata(channelName);
    for (const action of mediaButtonActions) mediaSession?.setActionHandler(action, onMediaAction);
    // Browsers drop the wake lock whenever the page is hidden, and refuse it while hidden.
    this.removeListeners = [
      page.onVisibilityChange(() => {
        if (page.visible) this.keepUp();
      }),
      page.onPointerDown(() => this.keepUp()),
    ];
    this.keepUp();
  }

  end(): void {
    this.ended = true;
    for (const remove of this.removeListeners) remove();
    const { mediaSession, silentAudio } = this.facilities;
    for (const action of mediaButtonActions) mediaSession?.setActionHandler(action, null);
    mediaSession?.setMetadata(null);
    silentAudio?.pause();
    this.wakeLock?.release().catch(ignore);
    this.wakeLock = null;
  }

  private keepUp(): void {
    this.takeWakeLock();
    const audio = this.facilities.silentAudio;
    // Autoplay may be refused without a recent tap; the next tap tries again.
    if (audio?.paused) audio.play().catch(ignore);
  }

  private takeWakeLock(): void {
    const { wakeLock } = this.facilities;
    if (!wakeLock || this.requestingWakeLock || (this.wakeLock && !this.wakeLock.released)) return;
    this.requestingWakeLock = true;
    wakeLock.request().then(
      (lock) => {
        this.requestingWakeLock = false;
        if (this.ended) lock.release().catch(ignore);
        else this.wakeLock = lock;
      },
      () => {
        this.requestingWakeLock = false;
      },
    );
  }
}
