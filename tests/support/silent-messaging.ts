import { NEVER } from "rxjs";
import type { CloudMessaging } from "../../src/shared/backend/cloud-backend";

/** Messaging that never delivers, for tests and pages that are about the /api. */
export const silentMessaging: CloudMessaging = {
  requestPermission: async () => "default",
  getToken: async () => null,
  onTokenRefresh: NEVER,
  onMessage: NEVER,
  onMessageOpenedApp: NEVER,
  getInitialMessage: async () => null,
};
