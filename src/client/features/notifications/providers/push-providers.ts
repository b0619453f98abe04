import { atom } from "jotai/vanilla";
import { withContext } from "#shared/platform/logger.ts";
import { consoleLogger } from "../../../platform/web/console-logger";
import { authServiceProvider } from "../../auth/providers/auth-providers";
import { cloudBackendProvider } from "../../auth/providers/cloud-backend-provider";
import { PushNotificationService } from "../services/push-notification-service";
import { PushNotificationController } from "./push-notification-controller";

const logger = withContext(consoleLogger, { component: "push" });

/** The one push service of the app, over the backend's messaging. */
export const pushNotificationServiceProvider = atom((get) => {
  const backend = get(cloudBackendProvider);
  return new PushNotificationService(backend.messaging, backend.documents, logger);
});

/** Followed by the home screen while online: registers the device for the signed-in agent. */
export const pushNotificationControllerProvider = atom(
  (get) =>
    new PushNotificationController(
      get(pushNotificationServiceProvider),
      get(authServiceProvider).authStateChanges,
      logger,
    ),
);
