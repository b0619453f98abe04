import { NEVER } from "rxjs";
import { describe, expect, it } from "vitest";
import type { NativeArguments } from "../../../platform/native-channels";
import { BackgroundServiceController } from "./background-service-controller";

describe("BackgroundServiceController", () => {
  it.each<[string, (controller: BackgroundServiceController) => Promise<void>, unknown[]]>([
    ["start", (c) => c.start("ALPHA NET"), ["start", { channelName: "ALPHA NET" }]],
    ["stop", (c) => c.stop(), ["stop", undefined]],
  ])("%s calls the ptt service", async (_, act, expected) => {
    const calls: [string, string, NativeArguments | undefined][] = [];
    const controller = new BackgroundServiceController({
      invokeMethod: async (channel, method, args) => void calls.push([channel, method, args]),
      receiveBroadcastStream: () => NEVER,
    });
    await act(controller);
    expect(calls).toEqual([["com.vexor.app/ptt_service", ...expected]]);
  });

  it("leaves a refused call to its caller", async () => {
    const controller = new BackgroundServiceController({
      invokeMethod: () => Promise.reject(new Error("no native side")),
      receiveBroadcastStream: () => NEVER,
    });
    await expect(controller.start("ALPHA NET")).rejects.toThrow("no native side");
  });
});
