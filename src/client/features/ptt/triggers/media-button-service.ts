import { Subject, type Subscription } from "rxjs";
import {
  mediaButtonChannel,
  pttServiceChannel,
  type NativeChannels,
} from "../../../platform/native-channels";

/**
 * The buttons the native side captures (a headset's media button), as presses and releases, and
 * the learned key it should watch for.
 */
export class MediaButtonService {
  private subscription: Subscription | null = null;
  private readonly down = new Subject<void>();
  private readonly up = new Subject<void>();

  readonly onTriggerDown = this.down.asObservable();
  readonly onTriggerUp = this.up.asObservable();

  constructor(private readonly native: NativeChannels) {}

  start(): void {
    this.subscription ??= this.native
      .receiveBroadcastStream(mediaButtonChannel)
      .subscribe((event) => this.handleNativeEvent(event));
  }

  stop(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }

  dispose(): void {
    this.stop();
    this.down.complete();
    this.up.complete();
  }

  /** Tells the native side the learned key; -1 when there is none. */
  async setTriggerKeyCode(keyCode: number | null): Promise<void> {
    await this.native.invokeMethod(pttServiceChannel, "setTriggerKeyCode", {
      keyCode: keyCode ?? -1,
    });
  }

  private handleNativeEvent(event: unknown): void {
    if (typeof event !== "object" || event === null || !("action" in event)) return;
    const { action } = event;
    if (action === "down") this.down.next();
    if (action === "up") this.up.next();
  }
}
