import { defer, map, type Observable } from "rxjs";
import type { CloudDocuments, QueryDocumentSnapshot } from "#shared/backend/cloud-backend.ts";
import { limit, orderBy, query, where } from "#shared/backend/query.ts";
import { FieldValue, type DocumentData, type WriteData } from "#shared/backend/values.ts";
import { ChannelMessageModel } from "#shared/models/channel-message-model.ts";
import { ChannelModel, type ChannelType } from "#shared/models/channel-model.ts";
import type { ChannelDuplexMode } from "#shared/signaling/signaling-events.ts";
import { drawAccessCode } from "./access-code";
import { isDocumentId } from "./document-id";
import { newDocumentId, secureRandomBytes, type RandomBytes } from "./random-text";
import { wellFormedModels } from "../../../core/utils/well-formed-models";

/** How many access codes a new channel draws before it gives up on finding a free one. */
export const maxAccessCodeDraws = 8;
/** How many of a channel's latest messages the agents see. */
export const messageWindow = 200;

export class NoFreeAccessCodeError extends Error {
  constructor() {
    super(`No free access code was found in ${maxAccessCodeDraws} draws.`);
    this.name = "NoFreeAccessCodeError";
  }
}

const joinRequestStatuses = ["pending", "granted", "denied"] as const;
export type JoinRequestStatus = (typeof joinRequestStatuses)[number];

const isJoinRequestStatus = (value: unknown): value is JoinRequestStatus =>
  joinRequestStatuses.some((status) => status === value);

const channelPath = (channelId: string) => `channels/${channelId}`;
const codePath = (code: string) => `channelCodes/${code}`;
const requestPath = (channelId: string, uid: string) =>
  `channelRequests/${channelId}/requests/${uid}`;

/** A new channel: its creator (its first member and admin) and the agents invited with it. */
export interface NewChannel {
  readonly creatorUid: string;
  readonly creatorCodename: string;
  readonly duplexMode: ChannelDuplexMode;
  readonly invitedUids: readonly string[];
  readonly name: string;
  readonly type: ChannelType;
}

/** One agent of one channel: a member, or an agent asking to be one. */
export interface ChannelAgent {
  readonly channelId: string;
  readonly uid: string;
}

/** An agent added to a channel by a member, which the invited agent is told of. */
export interface ChannelInvitation {
  readonly channelId: string;
  readonly inviterCodename: string;
  readonly inviterUid: string;
  readonly invitedUid: string;
}

/** An agent's request to join a channel, under the agent's own names. */
export interface JoinRequest {
  readonly channel: ChannelModel;
  readonly codename: string;
  readonly uid: string;
  readonly username: string;
}

export interface OutgoingMessage {
  readonly channelId: string;
  readonly senderCodename: string;
  readonly senderUid: string;
  readonly text: string;
}

/** Channels, their access codes, join requests and messages, as the node keeps them. */
export class ChannelService {
  constructor(
    private readonly documents: CloudDocuments,
    private readonly random: RandomBytes = secureRandomBytes,
  ) {}

  async createChannel({
    creatorUid,
    creatorCodename,
    duplexMode,
    invitedUids,
    name,
    type,
  }: NewChannel): Promise<ChannelModel> {
    const channelId = await this.createWithFreeCode({
      name,
      type,
      createdBy: creatorUid,
      members: [...new Set([creatorUid, ...invitedUids])],
      admins: [creatorUid],
      createdAt: FieldValue.serverTimestamp(),
      duplexMode,
    });
    await Promise.all(
      invitedUids
        .filter((uid) => uid !== creatorUid)
        .map((invitedUid) =>
          this.recordInviteEvent({
            channelId,
            inviterCodename: creatorCodename,
            inviterUid: creatorUid,
            invitedUid,
          }),
        ),
    );
    const snapshot = await this.documents.get(channelPath(channelId));
    if (snapshot.data === null) throw new Error(`The new channel ${channelId} is gone.`);
    return ChannelModel.fromMap(snapshot.data, channelId);
  }

  /** The channel of an access code as typed, any case; null when the code names none. */
  async findByCode(code: string): Promise<ChannelModel | null> {
    const upperCode = code.toUpperCase();
    if (!isDocumentId(upperCode)) return null;
    const mapping = await this.documents.get(codePath(upperCode));
    const channelId = mapping.data?.channelId;
    if (!isDocumentId(channelId)) return null;
    const channel = await this.documents.get(channelPath(channelId));
    return channel.data === null ? null : ChannelModel.fromMap(channel.data, channel.id);
  }

  joinDirectly({ channelId, uid }: ChannelAgent): Promise<void> {
    return this.documents.update(channelPath(channelId), { members: FieldValue.arrayUnion(uid) });
  }

  async inviteMember(invitation: ChannelInvitation): Promise<void> {
    await this.joinDirectly({ channelId: invitation.channelId, uid: invitation.invitedUid });
    await this.recordInviteEvent(invitation);
  }

  /** Asking again replaces the earlier request, whatever was decided on it. */
  requestToJoin({ channel, codename, uid, username }: JoinRequest): Promise<void> {
    return this.documents.set(requestPath(channel.id, uid), {
      uid,
      username,
      codename,
      requestedAt: FieldValue.serverTimestamp(),
      status: "pending",
    });
  }

  grantRequest({ channelId, uid }: ChannelAgent): Promise<void> {
    return this.documents
      .batch()
      .update(channelPath(channelId), { members: FieldValue.arrayUnion(uid) })
      .update(requestPath(channelId, uid), { status: "granted" })
      .commit();
  }

  denyRequest({ channelId, uid }: ChannelAgent): Promise<void> {
    return this.documents.update(requestPath(channelId, uid), { status: "denied" });
  }

  leaveChannel({ channelId, uid }: ChannelAgent): Promise<void> {
    return this.documents.update(channelPath(channelId), {
      members: FieldValue.arrayRemove(uid),
      admins: FieldValue.arrayRemove(uid),
    });
  }

  setDuplexMode(channelId: string, mode: ChannelDuplexMode): Promise<void> {
    return this.documents.update(channelPath(channelId), { duplexMode: mode });
  }

  async sendMessage({
    channelId,
    senderCodename,
    senderUid,
    text,
  }: OutgoingMessage): Promise<void> {
    await this.documents.add(`${channelPath(channelId)}/messages`, {
      senderId: senderUid,
      senderCodename,
      text,
      sentAt: FieldValue.serverTimestamp(),
    });
  }

  myChannelsStream(uid: string): Observable<ChannelModel[]> {
    return this.watch(
      () => query("channels", where("members", "array-contains", uid)),
      (doc) => ChannelModel.fromMap(doc.data, doc.id),
    );
  }

  /** Newest first. */
  messagesStream(channelId: string): Observable<ChannelMessageModel[]> {
    return this.watch(
      () =>
        query(
          `${channelPath(channelId)}/messages`,
          orderBy("sentAt", "desc"),
          limit(messageWindow),
        ),
      (doc) => ChannelMessageModel.fromMap(doc.data),
    );
  }

  pendingRequestsStream(channelId: string): Observable<DocumentData[]> {
    return this.watch(
      () => query(`channelRequests/${channelId}/requests`, where("status", "==", "pending")),
      (doc) => doc.data,
    );
  }

  /**
   * Where the agent's own request to join stands; null while there is none. The requester may
   * read its own request, though not the channel's list of them.
   */
  joinRequestStatusStream({ channelId, uid }: ChannelAgent): Observable<JoinRequestStatus | null> {
    return defer(() => this.documents.watchDocument(requestPath(channelId, uid))).pipe(
      map((snapshot) => {
        if (snapshot.data === null) return null;
        const { status } = snapshot.data;
        if (!isJoinRequestStatus(status)) {
          throw new TypeError(`${snapshot.path}: ${JSON.stringify(status)} is no request status`);
        }
        return status;
      }),
    );
  }

  private async recordInviteEvent({
    channelId,
    inviterCodename,
    inviterUid,
    invitedUid,
  }: ChannelInvitation): Promise<void> {
    await this.documents.add(`${channelPath(channelId)}/inviteEvents`, {
      uid: invitedUid,
      invitedByUid: inviterUid,
      invitedByCodename: inviterCodename,
      createdAt: FieldValue.serverTimestamp(),
    });
  }

  /**
   * The channel and its code's mapping land in one transaction, and only while the code is
   * free: a code is never taken from the channel that holds it, and the node refuses any later
   * change of a channel's code, so the channel is written with the code it finally gets.
   */
  private async createWithFreeCode(channel: WriteData): Promise<string> {
    let code = drawAccessCode(this.random);
    const channelId = newDocumentId(this.random);
    for (let draw = 1; draw <= maxAccessCodeDraws; draw++) {
      const claimed = await this.documents.runTransaction(async (transaction) => {
        const mapping = await transaction.get(codePath(code));
        if (mapping.exists) return false;
        transaction.set(channelPath(channelId), { ...channel, code });
        transaction.set(codePath(code), { channelId });
        return true;
      });
      if (claimed) return channelId;
      code = drawAccessCode(this.random);
    }
    throw new NoFreeAccessCodeError();
  }

  /**
   * A query's well-formed documents as models; a path that cannot be queried fails the stream.
   */
  private watch<T>(
    makeQuery: () => ReturnType<typeof query>,
    toModel: (doc: QueryDocumentSnapshot) => T,
  ): Observable<T[]> {
    return defer(() => this.documents.watchQuery(makeQuery())).pipe(
      map((snapshot) => wellFormedModels(snapshot.docs, toModel)),
    );
  }
}
