import { Subject, throwError, type Observable } from "rxjs";
import {
  mediaButtonChannel,
  NativeCallError,
  pttServiceChannel,
  type NativeArguments,
  type NativeChannels,
} from "../native-channels";
import type { NativeBridgeFacilities } from "./native-bridge-facilities";
import { ForegroundSession } from "./native-bridge-foreground";

type TalkState = "down" | "up";

/**
 * The native side of the web build, inside the page. Media Session reports no press or release,
 * only an action per button press. For a session that talks while held, each action toggles the
 * talk state and is reported as the new state: a headset button pressed once starts talking,
 * pressed again stops. For a session in toggle mode, each action is a whole press, down and up,
 * which the session itself turns into start and stop.
 */
export class NativeBridge implements NativeChannels {
  private readonly mediaButtonEvents = new Subject<{ action: TalkState }>();
  private readonly pttServiceMethods = new Map<string, (args: NativeArguments) => void>([
    ["start", (args) => this.start(argument(args, "channelName", isString))],
    ["stop", () => this.stop()],
    [
      "setTriggerKeyCode",
      (args) => {
        this.keyCode = argument(args, "keyCode", isInteger);
      },
    ],
  ]);
  private foreground: ForegroundSession | null = null;
  private talkState: TalkState = "up";
  private keyCode = -1;
  private wholePresses = false;

  constructor(private readonly facilities: NativeBridgeFacilities) {}

  /** Whether each button action is reported as a whole press (toggle mode) or as the next state. */
  reportWholePresses(whole: boolean): void {
    this.wholePresses = whole;
  }

  /** The learned key last sent with "setTriggerKeyCode"; -1 for none. */
  get triggerKeyCode(): number {
    return this.keyCode;
  }

  async invokeMethod(channel: string, method: string, args: NativeArguments = {}): Promise<null> {
    const handler = channel === pttServiceChannel ? this.pttServiceMethods.get(method) : undefined;
    if (!handler) throw new NativeCallError("unimplemented", `no method ${method} on ${channel}`);
    handler(args);
    return null;
  }

  receiveBroadcastStream(channel: string): Observable<unknown> {
    if (channel !== mediaButtonChannel) {
      return throwError(() => new NativeCallError("unimplemented", `no event channel ${channel}`));
    }
    return this.mediaButtonEvents.asObservable();
  }

  private start(channelName: string): void {
    this.stop();
    this.foreground = new ForegroundSession(this.facilities, channelName, () => this.reportPress());
  }

  private stop(): void {
    this.foreground?.end();
    this.foreground = null;
    this.talkState = "up";
  }

  private reportPress(): void {
    if (this.wholePresses) {
      this.mediaButtonEvents.next({ action: "down" });
      this.mediaButtonEvents.next({ action: "up" });
      return;
    }
    this.talkState = this.talkState === "up" ? "down" : "up";
    this.mediaButtonEvents.next({ action: this.talkState });
  }
}

function isString(value: unknown): value is string {
  return typeof value === "string";
}

function isInteger(value: unknown): value is number {
  return Number.isInteger(value);
}

function argument<T>(args: NativeArguments, name: string, fits: (value: unknown) => value is T): T {
  const value = args[name];
  if (!fits(value)) throw new NativeCallError("bad-arguments", `${name} of the wrong kind`);
  return value;
}
