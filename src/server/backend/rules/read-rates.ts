import type { ReadRate } from "../documents/read-throttle";

// An agent reads an access code when joining by code or drawing one for a new channel: a few a
// minute at most, a burst when setting up a team's channels. Walking the 32⁴ codes at this pace
// takes one agent weeks.
export const vexorReadRates: Readonly<Record<string, ReadRate>> = {
  channelCodes: { burst: 30, perMinute: 30 },
};
