import type { VexorConfig } from "../../src/server/config";

// A test run signs many agents up from loopback within the hour; the limit has tests of its own.
export const manySignUps = { signUpsPerAddressPerHour: 1_000_000 } satisfies Partial<VexorConfig>;
