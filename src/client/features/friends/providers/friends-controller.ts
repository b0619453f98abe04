import { atom, type Getter } from "jotai/vanilla";
import type { FriendRequestModel } from "#shared/models/friend-request-model.ts";
import type { UserModel } from "#shared/models/user-model.ts";
import {
  currentUserProfileProvider,
  signedInUidProvider,
} from "../../auth/providers/auth-providers";
import type { FriendsService } from "../services/friends-service";
import { friendsServiceProvider } from "./friends-providers";

/** What an action needs of the app's state, read when the controller is made. */
export interface FriendsAgentContext {
  readonly service: FriendsService;
  readonly uid: string | null;
  /** Null until the agent's profile has loaded. */
  readonly profile: UserModel | null;
}

/** An agent request the app will not file, with the line that says why. */
export class FriendRequestRefusedError extends Error {
  override readonly name = "FriendRequestRefusedError";
}

/**
 * The agents screens' actions for the signed-in agent. Without an agent they do nothing; cloud
 * failures reach the caller. The store makes a new one whenever the agent or profile changes.
 */
export class FriendsController {
  constructor(private readonly context: FriendsAgentContext) {}

  /** Does nothing before the agent's own profile has loaded. */
  async sendRequest(recipient: UserModel): Promise<void> {
    const { service, profile } = this.context;
    if (profile === null) return;
    if (recipient.uid === profile.uid) {
      throw new FriendRequestRefusedError("> YOU CANNOT SEND AN AGENT REQUEST TO YOURSELF");
    }
    await service.sendFriendRequest({ from: profile, to: recipient });
  }

  async accept(request: FriendRequestModel): Promise<void> {
    const { service, uid } = this.context;
    if (uid !== null) await service.acceptFriendRequest(uid, request);
  }

  async decline(requesterUid: string): Promise<void> {
    const { service, uid } = this.context;
    if (uid === null) return;
    await service.cancelFriendRequest({ senderUid: requesterUid, recipientUid: uid });
  }

  async cancelSent(recipientUid: string): Promise<void> {
    const { service, uid } = this.context;
    if (uid !== null) await service.cancelFriendRequest({ senderUid: uid, recipientUid });
  }

  /** The roster follows its live query, so the removed agent leaves it at once. */
  async unfriend(friendUid: string): Promise<void> {
    const { service, uid } = this.context;
    if (uid !== null) await service.removeFriend({ friendUid, ownerUid: uid });
  }
}

function readAgentContext(get: Getter): FriendsAgentContext {
  const profile = get(currentUserProfileProvider);
  return {
    service: get(friendsServiceProvider),
    uid: get(signedInUidProvider),
    profile: profile.state === "hasData" ? profile.data : null,
  };
}

/** Watching the controller keeps the agent's profile live. */
export const friendsControllerProvider = atom(
  (get) => new FriendsController(readAgentContext(get)),
);
