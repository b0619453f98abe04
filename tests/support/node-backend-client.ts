import { openNodeWebSocket } from "../../src/server/platform/node-web-socket";
import { scheduleNodeTimeout } from "../../src/server/platform/node-timers";
import { noPushMessaging } from "#shared/backend/no-push-messaging.ts";
import {
  createRemoteCloudBackend,
  type RemoteCloudBackend,
} from "#shared/backend/remote/remote-cloud-backend.ts";
import type { SessionTokenStore } from "#shared/backend/remote/session-token-store.ts";
import { MemoryTokenStore } from "./memory-token-store";
import { timeLimits } from "./time-limits";

/**
 * A client of a real node's /api from this process. Its requests wait for a link as long as a
 * test waits for any outcome, so a node slow to answer on a busy machine is not taken for gone.
 */
export function nodeBackendClient(
  url: string,
  tokens: SessionTokenStore = new MemoryTokenStore(null),
): RemoteCloudBackend {
  return createRemoteCloudBackend({
    url,
    openWebSocket: openNodeWebSocket,
    schedule: scheduleNodeTimeout,
    tokens,
    messaging: noPushMessaging,
    requestPatienceMs: timeLimits.outcomeMs,
  });
}
