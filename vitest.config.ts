import { defineConfig } from "vitest/config";
import { timeLimits } from "./tests/support/time-limits";

// Whole programs (Chromium, node processes) run in a project of their own: the client bundles
// they serve are built once per run, before any of their files start, and their limits are wider.
const systemTests = ["tests/**/*.test.ts", "src/**/*.durability.test.ts"];

export default defineConfig({
  esbuild: { jsx: "automatic" },
  test: {
    // Half the machine: the browser tests start Chromium after Chromium, and a run that takes
    // every core leaves nothing to a second run, or to the browsers' own processes.
    maxWorkers: "50%",
    setupFiles: ["tests/support/testing-library-setup.ts"],
    expect: { poll: { timeout: timeLimits.outcomeMs } },
    projects: [
      {
        extends: true,
        test: {
          name: "units",
          include: ["src/**/*.test.ts", "src/**/*.test.tsx"],
          exclude: systemTests,
          testTimeout: timeLimits.unitTestMs,
          hookTimeout: timeLimits.unitTestMs,
        },
      },
      {
        extends: true,
        test: {
          name: "system",
          include: systemTests,
          globalSetup: ["tests/support/build-client-bundles.ts"],
          testTimeout: timeLimits.systemTestMs,
          hookTimeout: timeLimits.systemTestMs,
        },
      },
    ],
  },
});
