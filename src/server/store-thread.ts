// The thread where the node's documents are written: rule checks on writes, SQLite commits and
// their syncs to disk, and the pushes commits make, kept off the loop that serves signaling and
// /api.
import { parentPort, workerData } from "node:worker_threads";
import { accountEmails } from "./backend/accounts/account-emails";
import { prepareAccountTables } from "./backend/accounts/account-tables";
import { DocumentStore } from "./backend/documents/document-store";
import { serveStoreRequests } from "./backend/documents/store-thread-service";
import { vexorAccessRules } from "./backend/rules/vexor-access-rules";
import { createJsonLinesLogger } from "./platform/json-lines-logger";
import { pushDeliveriesFor } from "./push/push-deliveries";
import { openDatabase } from "./storage/database";
import type { StoreThreadSettings } from "./store-thread-start";

const settings = workerData as StoreThreadSettings;
const port = parentPort;
if (port === null) throw new Error("The store thread runs as a worker of the node.");
const db = openDatabase(settings.dataDir);
// The rules read accounts' addresses; the node makes the tables first, but a thread started on
// its own must not depend on that.
prepareAccountTables(db);
const store = new DocumentStore(db, vexorAccessRules, Date.now, accountEmails(db));
const logger = createJsonLinesLogger({ level: settings.logLevel });
const read = (path: string) => store.get(path)?.data ?? null;
serveStoreRequests(
  store,
  port,
  logger,
  () => {
    db.close();
    port.close();
  },
  // Pushes are composed here too: a message to a big channel reads every member's profile.
  ({ changes }) => {
    const pushes = pushDeliveriesFor(changes, { read, allowedHosts: settings.pushHosts, logger });
    return pushes.length === 0 ? null : { pushes };
  },
);
