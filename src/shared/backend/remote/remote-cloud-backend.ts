import type { Logger } from "../../platform/logger";
import type { ScheduleTimeout } from "../../platform/timers";
import type { OpenWebSocket } from "../../platform/web-socket-client";
import type { CloudBackend, CloudMessaging } from "../cloud-backend";
import { ApiConnection } from "./api-connection";
import { LiveSubscriptions } from "./live-subscriptions";
import { RemoteAuth } from "./remote-auth";
import { RemoteDocuments } from "./remote-documents";
import { RemoteRealtime } from "./remote-realtime";
import type { SessionTokenStore } from "./session-token-store";

export interface RemoteCloudBackendOptions {
  /** The node's /api endpoint, e.g. "wss://vexor.example/api". */
  url: string;
  openWebSocket: OpenWebSocket;
  schedule: ScheduleTimeout;
  tokens: SessionTokenStore;
  messaging: CloudMessaging;
  logger?: Logger;
  /** How long a request waits for a link when there is none; 10 s unless given. */
  requestPatienceMs?: number;
}

export type RemoteCloudBackend = CloudBackend & {
  /** Ends the link and completes every stream; nothing is sent after. */
  close(): Promise<void>;
};

/** The cloud backend as a Vexor node serves it over /api. */
export function createRemoteCloudBackend(options: RemoteCloudBackendOptions): RemoteCloudBackend {
  // A new link knows nothing of this client: the session first, since the node checks every
  // subscription and registration against it.
  const connection = new ApiConnection(options, async (link) => {
    await auth.resumeOn(link);
    await Promise.all([subscriptions.resubscribeOn(link), realtime.reregisterOn(link)]);
  });
  const subscriptions = new LiveSubscriptions(connection);
  const realtime = new RemoteRealtime(connection, subscriptions);
  const auth = new RemoteAuth(connection, options.tokens, () =>
    realtime.forgetOnDisconnectUpdates(),
  );
  return {
    auth,
    documents: new RemoteDocuments(connection, subscriptions),
    realtime,
    messaging: options.messaging,
    async close() {
      subscriptions.close();
      auth.close();
      await connection.close();
    },
  };
}
