import { pttServiceChannel, type NativeChannels } from "../../../platform/native-channels";

/** Starts and stops the native side's background service that keeps a session going. */
export class BackgroundServiceController {
  constructor(private readonly native: NativeChannels) {}

  /** `channelName` is what the native side shows for the session. */
  async start(channelName: string): Promise<void> {
    await this.native.invokeMethod(pttServiceChannel, "start", { channelName });
  }

  async stop(): Promise<void> {
    await this.native.invokeMethod(pttServiceChannel, "stop");
  }
}
