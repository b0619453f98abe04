import { atom } from "jotai/vanilla";
import { withContext } from "#shared/platform/logger.ts";
import { consoleLogger } from "../../../platform/web/console-logger";
import { authServiceProvider } from "../../auth/providers/auth-providers";
import { cloudBackendProvider } from "../../auth/providers/cloud-backend-provider";
import { PresenceService } from "../services/presence-service";
import { PresenceController } from "./presence-controller";

export const presenceServiceProvider = atom(
  (get) => new PresenceService(get(cloudBackendProvider).realtime),
);

/**
 * Watched for its effect alone: the first watch starts the controller, and it then follows the
 * account for the rest of the run, whoever watches it.
 */
export const presenceControllerProvider = atom(
  (get) =>
    new PresenceController(
      get(presenceServiceProvider),
      get(authServiceProvider).authStateChanges,
      withContext(consoleLogger, { component: "presence" }),
    ),
);
