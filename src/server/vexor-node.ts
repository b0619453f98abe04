import { createServer, type RequestListener } from "node:http";
import { createServer as createHttpsServer, type Agent } from "node:https";
import type { AddressInfo } from "node:net";
import { ApiServer } from "./api/api-server";
import { createAccountBackend } from "./backend/accounts/account-backend";
import { accountLimitsWith } from "./backend/accounts/account-limits";
import { documentBackendOver } from "./backend/documents/document-backend";
import { DocumentReads } from "./backend/documents/document-reads";
import { StoreThreadWriter } from "./backend/documents/store-thread-writer";
import { createRealtimeBackend } from "./backend/realtime/realtime-backend";
import { vexorReadRates } from "./backend/rules/read-rates";
import { vexorAccessRules } from "./backend/rules/vexor-access-rules";
import type { VexorConfig } from "./config";
import { appFontRoute } from "./http/app-font-route";
import { clientConfigRoute } from "./http/client-config-route";
import { resetPasswordRoute } from "./http/reset-password-route";
import { turnCredentialsRoute } from "./http/turn-credentials-route";
import { ownAddress } from "./http/own-address";
import { tlsCredentials, type TlsCredentials } from "./http/tls-credentials";
import { vexorRequestListener } from "./http/vexor-http-server";
import { BonjourDiscoveryFacility } from "./device/bonjour-discovery";
import { DeviceAgent } from "./device/device-agent";
import { createJsonLinesLogger } from "./platform/json-lines-logger";
import { withContext } from "#shared/platform/logger.ts";
import { startNodePushes } from "./push/node-pushes";
import { vapidKeys } from "./push/vapid-keys";
import { CloudSignalingServer } from "./signaling/cloud-signaling-server";
import { redisSignaling } from "./signaling/redis-signaling";
import { openDatabase } from "./storage/database";
import { startStoreThread } from "./store-thread-start";

export interface RunningVexorNode {
  readonly port: number;
  readonly url: string;
  /** Whether it serves HTTPS (and so wss:// at /api and Socket.IO). */
  readonly secure: boolean;
  close(): Promise<void>;
}

/** Parts a test swaps in; never settings. */
export interface VexorNodeParts {
  /** The TLS agent pushes go out through (a test's trusts its push service stand-in). */
  pushAgent?: Agent;
}

/** Builds every part of the node from the settings and starts listening. */
export async function startVexorNode(
  config: VexorConfig,
  parts: VexorNodeParts = {},
): Promise<RunningVexorNode> {
  // First, so that on a first start the data folder is made the owner's alone.
  const pushKeys = vapidKeys(config);
  const tls = await tlsCredentials(config);
  const secure = tls !== null;
  const db = openDatabase(config.dataDir);
  // With PORT=0 the address reset mails link to is known only once the node listens.
  let ownUrl = ownAddress(config.host, config.port, secure);
  const accounts = createAccountBackend({
    db,
    dataDir: config.dataDir,
    resetLinkBase: () => config.publicUrl ?? ownUrl,
    google:
      config.googleClientId === null
        ? null
        : {
            clientId: config.googleClientId,
            issuers: config.googleIssuers,
            jwksUrl: config.googleJwksUrl,
          },
    smtp: config.smtpUrl === null ? null : { url: config.smtpUrl, from: config.mailFrom },
    limits: accountLimitsWith(config.signUpsPerAddressPerHour),
  });
  const logger = createJsonLinesLogger({ level: config.logLevel });
  // Commits land on their own thread, so a write's sync to disk and its rule checks never hold
  // up signaling; this thread reads the documents and fans their changes out.
  const documentReads = new DocumentReads(db, vexorAccessRules);
  const storeThread = new StoreThreadWriter(
    () =>
      startStoreThread({
        dataDir: config.dataDir,
        logLevel: config.logLevel,
        pushHosts: config.pushHosts,
      }),
    documentReads,
    withContext(logger, { component: "store" }),
    // The thread's notices come after the node is built, so `pushes` is there by then.
    (notice) => pushes.deliver(notice.pushes),
  );
  const documents = documentBackendOver(documentReads, storeThread, { readRates: vexorReadRates });
  const realtime = createRealtimeBackend({ db, rules: vexorAccessRules });
  const pushes = startNodePushes(
    pushKeys,
    config,
    (writes) => documents.writer.commit(writes),
    withContext(logger, { component: "push" }),
    parts.pushAgent,
  );
  const api = new ApiServer(
    { ...accounts.handlers, ...documents.handlers, ...realtime.handlers },
    { heartbeatMs: config.apiHeartbeatMs, operationRate: config.apiOperationRate },
  );

  const server = nodeServer(
    tls,
    vexorRequestListener(config.clientDir, [
      clientConfigRoute({
        googleClientId: config.googleClientId,
        signalingUrl: config.signalingUrl,
        vapidPublicKey: pushes.vapidPublicKey,
      }),
      resetPasswordRoute(accounts.accounts),
      appFontRoute(),
      turnCredentialsRoute((token) => accounts.accounts.uidForToken(token), config),
    ]),
  );
  // The page's device agent: local rooms hosted here, DNS-SD, and the relay to rooms nearby.
  const deviceAgent = new DeviceAgent({
    discovery: new BonjourDiscoveryFacility({ logger: withContext(logger, { component: "mdns" }) }),
    logger: withContext(logger, { component: "device" }),
  });
  // Behind a load balancer, nodes share channels' rooms through Redis; alone, in memory.
  const redis =
    config.redisUrl === null
      ? null
      : redisSignaling(config.redisUrl, withContext(logger, { component: "redis" }));
  const signaling = new CloudSignalingServer(
    server,
    {
      uidForToken: (token) => accounts.accounts.uidForToken(token),
      isMember: (channelId, uid) => channelMembers(documents.store, channelId).includes(uid),
    },
    { ...redis?.options, logger: withContext(logger, { component: "signaling" }) },
  );
  // A password reset or a sign-out cuts the links its sessions opened, on every path.
  accounts.accounts.onSessionsEnded((uid) => signaling.endRevokedSessions(uid));
  server.on("upgrade", (request, socket, head) => {
    const path = new URL(request.url ?? "/", "http://node").pathname;
    if (path === "/api") api.handleUpgrade(request, socket, head);
    else if (path === "/device" || path === "/device/relay") {
      deviceAgent.handleUpgrade(request, socket, head);
    }
    // Socket.IO answers its own upgrades; anything else has no business here.
    else if (!path.startsWith("/socket.io/")) socket.destroy();
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(config.port, config.host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  ownUrl = ownAddress(config.host, port, secure);
  const shownHost = config.host === "0.0.0.0" || config.host === "::" ? "localhost" : config.host;
  return {
    port,
    secure,
    url: `${secure ? "https" : "http"}://${shownHost}:${port}`,
    async close() {
      pushes.close();
      await Promise.all([api.close(), deviceAgent.close()]);
      await storeThread.close();
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      // Socket.IO closes the HTTP server too; the first close above is the one awaited.
      await signaling.close();
      await redis?.close();
      await closed;
      db.close();
    },
  };
}

/** Plain HTTP without credentials; the same routes and upgrades either way. */
function nodeServer(tls: TlsCredentials | null, listener: RequestListener) {
  return tls === null ? createServer(listener) : createHttpsServer(tls, listener);
}

/** The members of a saved channel; none for a channel id that names no channel. */
function channelMembers(store: DocumentReads, channelId: string): unknown[] {
  try {
    const members = store.get(`channels/${channelId}`)?.data.members;
    return Array.isArray(members) ? members : [];
  } catch {
    return [];
  }
}
