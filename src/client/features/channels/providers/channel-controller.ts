import { atom, type Getter } from "jotai/vanilla";
import type { CloudDocuments } from "#shared/backend/cloud-backend.ts";
import { ChannelType, type ChannelModel } from "#shared/models/channel-model.ts";
import type { UserModel } from "#shared/models/user-model.ts";
import {
  ChannelDuplexMode,
  type ChannelDuplexMode as DuplexMode,
} from "#shared/signaling/signaling-events.ts";
import { cloudBackendProvider } from "../../auth/providers/cloud-backend-provider";
import { resolveCodenamesToUids } from "../services/agent-lookups";
import type { ChannelAgent, ChannelService } from "../services/channel-service";
import {
  currentUserProfileProvider,
  signedInUidProvider,
} from "../../auth/providers/auth-providers";
import { channelServiceProvider } from "./channel-providers";

/** What an action needs of the app's state. */
export interface ChannelAgentContext {
  readonly service: ChannelService;
  readonly documents: CloudDocuments;
  readonly uid: string | null;
  /** Null until the agent's profile has loaded. */
  readonly profile: UserModel | null;
}

export const JoinByCodeOutcome = {
  notSignedIn: "NOT SIGNED IN",
  invalidCode: "INVALID ACCESS CODE",
  alreadyMember: "ALREADY_MEMBER",
  joined: "JOINED",
  requested: "REQUESTED",
} as const;
export type JoinByCodeOutcome = (typeof JoinByCodeOutcome)[keyof typeof JoinByCodeOutcome];

type NoChannelOutcome = typeof JoinByCodeOutcome.notSignedIn | typeof JoinByCodeOutcome.invalidCode;

/** The outcome, with the channel the code opens whenever one was found. */
export type JoinByCodeResult =
  | { readonly outcome: NoChannelOutcome; readonly channelId: null }
  | { readonly outcome: Exclude<JoinByCodeOutcome, NoChannelOutcome>; readonly channelId: string };

/**
 * The channel screens' actions for the signed-in agent. It keeps no state of its own: the store
 * makes a new one whenever the agent, the profile or the service changes.
 */
export class ChannelController {
  constructor(private readonly context: ChannelAgentContext) {}

  /** Null, with nothing written, without an agent's profile or without a name. */
  async create(
    invitedUids: readonly string[],
    name: string,
    type: ChannelType,
    duplexMode: DuplexMode = ChannelDuplexMode.fullDuplex,
  ): Promise<ChannelModel | null> {
    const { service, uid, profile } = this.context;
    const channelName = name.trim().toUpperCase();
    if (uid === null || profile === null || channelName === "") return null;
    return service.createChannel({
      creatorUid: uid,
      creatorCodename: profile.codename,
      duplexMode,
      invitedUids,
      name: channelName,
      type,
    });
  }

  /** A private channel takes its second agent at once; every other join waits for a member. */
  async joinByCode(code: string): Promise<JoinByCodeResult> {
    const { service, uid, profile } = this.context;
    if (uid === null || profile === null) {
      return { outcome: JoinByCodeOutcome.notSignedIn, channelId: null };
    }
    const channel = await service.findByCode(code);
    if (channel === null) return { outcome: JoinByCodeOutcome.invalidCode, channelId: null };
    const result = (outcome: Exclude<JoinByCodeOutcome, NoChannelOutcome>): JoinByCodeResult => ({
      outcome,
      channelId: channel.id,
    });
    if (channel.members.includes(uid)) return result(JoinByCodeOutcome.alreadyMember);
    if (channel.type === ChannelType.private && channel.members.length < 2) {
      await service.joinDirectly({ channelId: channel.id, uid });
      return result(JoinByCodeOutcome.joined);
    }
    await service.requestToJoin({
      channel,
      codename: profile.codename,
      uid,
      username: profile.username,
    });
    return result(JoinByCodeOutcome.requested);
  }

  /** Whether an agent with that codename was found and added. */
  async inviteByCodename({
    channelId,
    codename,
  }: {
    readonly channelId: string;
    readonly codename: string;
  }): Promise<boolean> {
    const { service, documents, profile } = this.context;
    if (profile === null) return false;
    const [invitedUid] = await resolveCodenamesToUids(documents, [codename]);
    if (invitedUid === undefined) return false;
    await service.inviteMember({
      channelId,
      inviterCodename: profile.codename,
      inviterUid: profile.uid,
      invitedUid,
    });
    return true;
  }

  /** A blank message is never sent. */
  async sendMessage({
    channelId,
    text,
  }: {
    readonly channelId: string;
    readonly text: string;
  }): Promise<void> {
    const { service, profile } = this.context;
    const message = text.trim();
    if (profile === null || message === "") return;
    await service.sendMessage({
      channelId,
      senderCodename: profile.codename,
      senderUid: profile.uid,
      text: message,
    });
  }

  async leave(channelId: string): Promise<void> {
    const { service, uid } = this.context;
    if (uid !== null) await service.leaveChannel({ channelId, uid });
  }

  setDuplexMode(channelId: string, mode: DuplexMode): Promise<void> {
    return this.context.service.setDuplexMode(channelId, mode);
  }

  grant(requester: ChannelAgent): Promise<void> {
    return this.context.service.grantRequest(requester);
  }

  deny(requester: ChannelAgent): Promise<void> {
    return this.context.service.denyRequest(requester);
  }
}

function readAgentContext(get: Getter): ChannelAgentContext {
  const profile = get(currentUserProfileProvider);
  return {
    service: get(channelServiceProvider),
    documents: get(cloudBackendProvider).documents,
    uid: get(signedInUidProvider),
    profile: profile.state === "hasData" ? profile.data : null,
  };
}

/** Watching the controller keeps the agent's profile live. */
export const channelControllerProvider = atom(
  (get) => new ChannelController(readAgentContext(get)),
);
