import { defineConfig } from "vitest/config";
import { timeLimits } from "./tests/support/time-limits";

// Whole programs (Chromium, node processes) run in a project of their own: the client bundles
// they serve are built once per run, before any of their files start, and their limits are wider.
const systemTests = ["tests/**/*.test.ts", "src/**/*.durability.test.ts"];

export default defineConfig({
  esbuild: { jsx: "automatic" },
  test: {
    // A quarter of the machine: a browser test's Chromium, node and Playwright take several cores
    // of their own, and a run that starts a worker on every core leaves nothing to a second run.
    maxWorkers: "25%",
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
