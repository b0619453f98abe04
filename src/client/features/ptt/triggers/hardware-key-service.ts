import { Subject } from "rxjs";

/** What a key handler reads of a `KeyboardEvent`. */
export interface KeyEventLike {
  readonly keyCode: number;
  readonly repeat: boolean;
}

/** Where key events arrive: the browser's `window` in the app. */
export interface KeyEventSource {
  addEventListener(type: "keydown" | "keyup", listener: (event: KeyEventLike) => void): void;
  removeEventListener(type: "keydown" | "keyup", listener: (event: KeyEventLike) => void): void;
}

/** One key event; `keyId` is the logical key id, the `KeyboardEvent.keyCode` value. */
export interface HardwareKeyEvent {
  readonly kind: "down" | "repeat" | "up";
  readonly keyId: number;
}

/**
 * Watches the keys that reach the page while it has focus (Bluetooth push-to-talk buttons pair
 * as keyboards) and reports the presses and releases of the trigger key. Events are only watched:
 * the rest of the page still receives every one of them.
 */
export class HardwareKeyService {
  private readonly rawKeys = new Subject<HardwareKeyEvent>();
  private readonly triggerDown = new Subject<void>();
  private readonly triggerUp = new Subject<void>();
  private triggerKey: number | null = null;
  private started = false;

  readonly rawKeyStream = this.rawKeys.asObservable();
  readonly onTriggerDown = this.triggerDown.asObservable();
  readonly onTriggerUp = this.triggerUp.asObservable();

  constructor(private readonly keys: KeyEventSource) {}

  /** Watches keys with `triggerKeyId` as the trigger; while started, only replaces the trigger. */
  start({ triggerKeyId }: { triggerKeyId: number | null }): void {
    this.triggerKey = triggerKeyId;
    if (this.started) return;
    this.started = true;
    this.keys.addEventListener("keydown", this.handleKeyDown);
    this.keys.addEventListener("keyup", this.handleKeyUp);
  }

  stop(): void {
    if (!this.started) return;
    this.started = false;
    this.keys.removeEventListener("keydown", this.handleKeyDown);
    this.keys.removeEventListener("keyup", this.handleKeyUp);
  }

  dispose(): void {
    this.stop();
    this.rawKeys.complete();
    this.triggerDown.complete();
    this.triggerUp.complete();
  }

  private readonly handleKeyDown = (event: KeyEventLike): void =>
    this.handleKey({ kind: event.repeat ? "repeat" : "down", keyId: event.keyCode });

  private readonly handleKeyUp = (event: KeyEventLike): void =>
    this.handleKey({ kind: "up", keyId: event.keyCode });

  private handleKey(key: HardwareKeyEvent): void {
    this.rawKeys.next(key);
    if (this.triggerKey === null || key.keyId !== this.triggerKey) return;
    if (key.kind === "down") this.triggerDown.next();
    if (key.kind === "up") this.triggerUp.next();
  }
}
