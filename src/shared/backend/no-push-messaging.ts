import { NEVER } from "rxjs";
import type { CloudMessaging } from "./cloud-backend";

/** Messaging where pushes cannot reach: no token, nothing ever arrives. */
export const noPushMessaging: CloudMessaging = {
  requestPermission: async () => "default",
  getToken: async () => null,
  onTokenRefresh: NEVER,
  onMessage: NEVER,
  onMessageOpenedApp: NEVER,
  getInitialMessage: async () => null,
};
