import { concatMap, defer, map, type Observable } from "rxjs";
import type { CloudDocuments, QueryDocumentSnapshot } from "#shared/backend/cloud-backend.ts";
import { endAt, limit, orderBy, query, startAt, where } from "#shared/backend/query.ts";
import { FieldValue, type DocumentData } from "#shared/backend/values.ts";
import { FriendModel } from "#shared/models/friend-model.ts";
import { FriendRequestModel } from "#shared/models/friend-request-model.ts";
import { UserModel } from "#shared/models/user-model.ts";
import { wellFormedModels } from "../../../core/utils/well-formed-models";

/** At most this many agents come back from one search. */
export const searchResultLimit = 20;
/** A search looks at this many characters of its text at most: no username is longer. */
const searchTextLimit = 200;
// Beyond the last character a username holds, so the end bound takes every longer name.
const prefixEnd = "\uf8ff";

const rosterPath = (ownerUid: string) => `friends/${ownerUid}/list`;
const incomingPath = (ownerUid: string) => `friendRequests/${ownerUid}/incoming`;
const sentPath = (ownerUid: string) => `friendRequests/${ownerUid}/sent`;

/**
 * Rosters and agent requests. A request is filed twice, in the recipient's incoming box and the
 * sender's sent box; each copy's names describe the other party of the box's owner. Every write
 * that touches two agents is one batch, so no half of a friendship or request is ever left.
 */
export class FriendsService {
  constructor(private readonly documents: CloudDocuments) {}

  /** The roster in document order; a friend without a profile is left out. */
  friendsStream(ownerUid: string): Observable<FriendModel[]> {
    return defer(() => this.documents.watchQuery(query(rosterPath(ownerUid)))).pipe(
      // One snapshot at a time, each finished before the next is taken.
      concatMap(async (snapshot) => {
        const profiles = [];
        for (const doc of snapshot.docs) {
          const { path, data } = await this.documents.get(`users/${doc.id}`);
          if (data !== null) profiles.push({ path, uid: doc.id, data });
        }
        return wellFormedModels(profiles, ({ uid, data }) => {
          const user = UserModel.fromMap(data, uid);
          return new FriendModel({ uid, codename: user.codename, displayName: user.displayName });
        });
      }),
    );
  }

  incomingRequestsStream(ownerUid: string): Observable<FriendRequestModel[]> {
    return this.pendingDocs(incomingPath(ownerUid)).pipe(
      map((docs) => wellFormedModels(docs, (doc) => FriendRequestModel.fromMap(doc.data))),
    );
  }

  /** The sent copies as stored: their names are the recipients'. */
  sentRequestsStream(ownerUid: string): Observable<DocumentData[]> {
    return this.pendingDocs(sentPath(ownerUid)).pipe(map((docs) => docs.map((doc) => doc.data)));
  }

  /** Agents whose username begins with the query, the searching agent left out. */
  async searchUsers({
    text,
    ownUid,
  }: {
    readonly text: string;
    readonly ownUid: string;
  }): Promise<UserModel[]> {
    // Cut by characters, so an emoji is never split in half; a pasted page is never sent whole.
    const prefix = [...text.trim().toLowerCase()].slice(0, searchTextLimit).join("");
    if (prefix === "") return [];
    const found = await this.documents.getQuery(
      query(
        "users",
        orderBy("username"),
        startAt(prefix),
        endAt(prefix + prefixEnd),
        limit(searchResultLimit),
      ),
    );
    return wellFormedModels(
      found.docs.filter((doc) => doc.id !== ownUid),
      (doc) => UserModel.fromMap(doc.data, doc.id),
    );
  }

  /** Sending again overwrites both copies with fresh names and time. */
  async sendFriendRequest({
    from,
    to,
  }: {
    readonly from: UserModel;
    readonly to: UserModel;
  }): Promise<void> {
    const copy = (names: UserModel) => ({
      fromUid: from.uid,
      toUid: to.uid,
      fromUsername: names.username,
      fromCodename: names.codename,
      fromRealName: names.displayName,
      sentAt: FieldValue.serverTimestamp(),
      status: "pending",
    });
    await this.documents
      .batch()
      .set(`${incomingPath(to.uid)}/${from.uid}`, copy(from))
      .set(`${sentPath(from.uid)}/${to.uid}`, copy(to))
      .commit();
  }

  async acceptFriendRequest(ownUid: string, request: FriendRequestModel): Promise<void> {
    const requester = request.fromUid;
    await this.documents
      .batch()
      .set(`${rosterPath(ownUid)}/${requester}`, {
        uid: requester,
        addedAt: FieldValue.serverTimestamp(),
      })
      .set(`${rosterPath(requester)}/${ownUid}`, {
        uid: ownUid,
        addedAt: FieldValue.serverTimestamp(),
      })
      .delete(`${incomingPath(ownUid)}/${requester}`)
      .delete(`${sentPath(requester)}/${ownUid}`)
      .commit();
  }

  /** Cancelling (by the sender) and declining (by the recipient) delete the same two copies. */
  async cancelFriendRequest({
    senderUid,
    recipientUid,
  }: {
    readonly senderUid: string;
    readonly recipientUid: string;
  }): Promise<void> {
    await this.documents
      .batch()
      .delete(`${incomingPath(recipientUid)}/${senderUid}`)
      .delete(`${sentPath(senderUid)}/${recipientUid}`)
      .commit();
  }

  async removeFriend({
    friendUid,
    ownerUid,
  }: {
    readonly friendUid: string;
    readonly ownerUid: string;
  }): Promise<void> {
    await this.documents
      .batch()
      .delete(`${rosterPath(ownerUid)}/${friendUid}`)
      .delete(`${rosterPath(friendUid)}/${ownerUid}`)
      .commit();
  }

  private pendingDocs(collection: string): Observable<QueryDocumentSnapshot[]> {
    return defer(() =>
      this.documents.watchQuery(query(collection, where("status", "==", "pending"))),
    ).pipe(map((snapshot) => snapshot.docs));
  }
}
