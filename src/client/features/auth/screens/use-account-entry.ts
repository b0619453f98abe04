import { useAtomValue } from "jotai/react";
import { useCallback } from "react";
import { useNavigation } from "../../../core/router/navigation";
import { useStillShown } from "../../../core/router/use-still-shown";
import { sessionExpiredMessage } from "../../../core/utils/friendly-error-message";
import { sessionEndedByNodeProvider } from "../providers/auth-providers";
import {
  authControllerProvider,
  authControllerStateProvider,
  type AuthController,
} from "../providers/auth-controller";
import { href } from "../../../core/router/routes";

export interface AccountEntry {
  busy: boolean;
  /**
   * The shared controller's last failure, so one form's error shows on the other too; before
   * any, why the agent is here when the node ended the session.
   */
  errorMessage: string | null;
  /** Runs one controller action and enters the app when it worked; none while one runs. */
  enter(action: (controller: AuthController) => Promise<boolean>): void;
}

export function useAccountEntry(): AccountEntry {
  const controller = useAtomValue(authControllerProvider);
  const state = useAtomValue(authControllerStateProvider);
  const sessionEnded = useAtomValue(sessionEndedByNodeProvider);
  const navigation = useNavigation();
  const stillShown = useStillShown();

  const enter = useCallback(
    (action: (controller: AuthController) => Promise<boolean>) => {
      // The Enter key can submit while the button is replaced by the loading line.
      if (controller.state.status === "loading") return;
      void action(controller).then((entered) => {
        if (entered && stillShown()) navigation.go(href("home"));
      });
    },
    [controller, navigation, stillShown],
  );

  return {
    busy: state.status === "loading",
    errorMessage:
      state.status === "error"
        ? controller.errorMessage
        : sessionEnded && state.status === "data"
          ? sessionExpiredMessage
          : null,
    enter,
  };
}
