import { useAtomValue } from "jotai/react";
import type { FriendRequestModel } from "#shared/models/friend-request-model.ts";
import { useStillShown } from "../../../core/router/use-still-shown";
import { showVexorConfirmDialog } from "../../../shared/ui_kit/dialogs/showVexorConfirmDialog";
import { showVexorToast } from "../../../shared/ui_kit/dialogs/showVexorToast";
import { friendsControllerProvider } from "../providers/friends-controller";

/** The agents screens wait for none of these writes; a failure shows as the list staying put. */
export const ignoreFailure = () => {};

/** The confirmation before taking an agent off the roster, on both agents screens. */
export const confirmRemoveAgent = (codename: string) =>
  showVexorConfirmDialog(
    "REMOVE AGENT",
    `REMOVE ${codename} FROM YOUR ROSTER? YOU'LL NEED TO SEND A NEW REQUEST TO RECONNECT.`,
    "UNFRIEND",
  );

/**
 * Answering an incoming agent request, as the agents screen and the agent file both do:
 * accepting says so at once, declining asks first and says so if the screen is still shown.
 */
export function useRequestAnswers() {
  const controller = useAtomValue(friendsControllerProvider);
  const stillShown = useStillShown();
  return {
    accept(request: FriendRequestModel) {
      controller.accept(request).catch(ignoreFailure);
      showVexorToast("AGENT ADDED");
    },
    async decline(request: FriendRequestModel) {
      const confirmed = await showVexorConfirmDialog(
        "DECLINE REQUEST",
        `DECLINE ${request.fromCodename}'S AGENT REQUEST?`,
        "DECLINE",
      );
      if (!confirmed) return;
      controller.decline(request.fromUid).catch(ignoreFailure);
      if (stillShown()) showVexorToast("REQUEST DECLINED");
    },
  };
}
