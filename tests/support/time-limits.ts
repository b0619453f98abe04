/**
 * How long a test waits before it calls something hung, in one place. These are limits, never
 * expectations: a test waits on events and outcomes, and on a machine busy with several suites at
 * once the same outcome simply comes later. A hang still fails, only later.
 */
export const timeLimits = {
  /** One test of a module, a screen or a node in this process. */
  unitTestMs: 120_000,
  /** One test that drives Chromium or whole node processes. */
  systemTestMs: 300_000,
  /** An awaited outcome: `expect.poll`, Testing Library's `findBy…`. */
  outcomeMs: 30_000,
  /** One Playwright action or navigation. */
  browserStepMs: 120_000,
} as const;
