import { afterEach, beforeAll } from "vitest";
import type { VexorConfig } from "../../../src/server/config";
import { startBrowserRun, type BrowserRun, type StoppableBrowserRun } from "./browser-run";
import { harnessBuild } from "./client-builds";

export type { BrowserRun } from "./browser-run";

/**
 * A real Vexor node serving the harness page and a Chromium to open it, both new for each test
 * and stopped after it, with their folders.
 */
export function browserTestKit() {
  let cleanups: (() => unknown)[] = [];
  let runs: StoppableBrowserRun[] = [];
  beforeAll(async () => {
    await harnessBuild();
  });
  afterEach(async ({ task }) => {
    // Before the pages close: what they showed is often the whole story of a failure.
    if (task.result?.state === "fail") {
      for (const run of runs) console.error(`[pages at the failure]\n${await run.describePages()}`);
    }
    for (const cleanup of cleanups.reverse()) await cleanup();
    cleanups = [];
    runs = [];
  });

  return {
    afterTest(cleanup: () => unknown) {
      cleanups.push(cleanup);
    },

    /** Starts a node (with any settings changed) and a Chromium for one test. */
    async start(settings: Partial<VexorConfig> = {}): Promise<BrowserRun> {
      const run = await startBrowserRun(settings);
      cleanups.push(() => run.stop());
      runs.push(run);
      return run;
    },
  };
}
