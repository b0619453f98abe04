import { atom, type Getter } from "jotai/vanilla";
import { defer, map, of, switchMap, type Observable } from "rxjs";
import type { DocumentData } from "#shared/backend/values.ts";
import type { FriendModel } from "#shared/models/friend-model.ts";
import type { FriendRequestModel } from "#shared/models/friend-request-model.ts";
import { UserModel } from "#shared/models/user-model.ts";
import { signedInUidProvider } from "../../auth/providers/auth-providers";
import { cloudBackendProvider } from "../../auth/providers/cloud-backend-provider";
import { atomWithStreamState, type StreamState } from "../../auth/providers/stream-state";
import { atomPerId } from "../../../core/utils/atom-per-id";
import { FriendsService } from "../services/friends-service";
import { AgentRelationship } from "./agent-relationship";
import { presenceServiceProvider } from "./presence-providers";

export const friendsServiceProvider = atom(
  (get) => new FriendsService(get(cloudBackendProvider).documents),
);

/** A list state of the signed-in agent's own: one empty list while nobody is signed in. */
function atomWithOwnList<T>(getStream: (get: Getter, uid: string) => Observable<readonly T[]>) {
  return atomWithStreamState((get): Observable<readonly T[]> => {
    const uid = get(signedInUidProvider);
    return uid === null ? of([]) : getStream(get, uid);
  });
}

/**
 * The roster with each friend's presence. Every new roster list replaces the one followed
 * before at once, so an accepted request or a removal on either side shows without a rebuild.
 */
export const friendsListProvider = atomWithOwnList<FriendModel>((get, uid) => {
  const presence = get(presenceServiceProvider);
  return get(friendsServiceProvider)
    .friendsStream(uid)
    .pipe(
      switchMap((roster) =>
        roster.length === 0
          ? of([])
          : presence
              .onlineStatusFor(roster.map((friend) => friend.uid))
              .pipe(
                map((online) =>
                  roster.map((friend) => friend.copyWith(online.get(friend.uid) ?? false)),
                ),
              ),
      ),
    );
});

export const incomingRequestsProvider = atomWithOwnList<FriendRequestModel>((get, uid) =>
  get(friendsServiceProvider).incomingRequestsStream(uid),
);

/** The sent copies as stored: "toUid" names the recipient, the "from…" names are its own. */
export const sentRequestsProvider = atomWithOwnList<DocumentData>((get, uid) =>
  get(friendsServiceProvider).sentRequestsStream(uid),
);

/** A list state's latest list; empty while it loads or after it failed. */
export function currentList<T>(state: StreamState<readonly T[]>): readonly T[] {
  return state.state === "hasData" ? state.data : [];
}

export const agentRelationshipProvider = atomPerId((uid) =>
  atom((get): AgentRelationship => {
    const ownUid = get(signedInUidProvider);
    const friends = currentList(get(friendsListProvider));
    const incoming = currentList(get(incomingRequestsProvider));
    const sent = currentList(get(sentRequestsProvider));
    if (ownUid === null) return AgentRelationship.none;
    if (uid === ownUid) return AgentRelationship.self;
    if (friends.some((friend) => friend.uid === uid)) return AgentRelationship.friend;
    if (incoming.some((request) => request.fromUid === uid))
      return AgentRelationship.requestReceived;
    if (sent.some((copy) => copy.toUid === uid)) return AgentRelationship.requestSent;
    return AgentRelationship.none;
  }),
);

/** An agent's profile, live; null while it does not exist. */
export const userByIdProvider = atomPerId((uid) =>
  atomWithStreamState((get): Observable<UserModel | null> =>
    defer(() => get(cloudBackendProvider).documents.watchDocument(`users/${uid}`)).pipe(
      map((snapshot) =>
        snapshot.data === null ? null : UserModel.fromMap(snapshot.data, snapshot.id),
      ),
    ),
  ),
);

/** What the agent typed into the agent search; kept for the whole run. */
export const searchQueryProvider = atom("");

/** What the agent typed into the roster filter; kept for the whole run. */
export const rosterQueryProvider = atom("");

/** The agents found for the search text, searched anew on every change of it. */
export const userSearchResultsProvider = atomWithStreamState((get): Observable<UserModel[]> => {
  const uid = get(signedInUidProvider);
  const text = get(searchQueryProvider);
  if (uid === null || text.trim() === "") return of([]);
  const service = get(friendsServiceProvider);
  return defer(() => service.searchUsers({ text, ownUid: uid }));
});
