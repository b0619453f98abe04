/** What a talk screen shows of a push-to-talk session; replaced whole on every change. */
export class PttState {
  constructor(
    readonly connected = false,
    readonly transmitting = false,
    readonly muted = false,
    readonly speakerOn = true,
    /** The audible floor holder's codename, possibly this agent's own. */
    readonly remoteTransmitterCodename: string | null = null,
    /** A floor request was just refused; true for about 2 seconds. */
    readonly channelBusy = false,
    /** "> {codename} HAS JOINED" / "> {codename} HAS LEFT", oldest first, never trimmed. */
    readonly joinFeed: readonly string[] = [],
    /** Agents whose microphones are announced open, by uid. */
    readonly activeTransmitters: ReadonlyMap<string, string> = new Map(),
    /** Why the signaling service refused this agent the room; the session has ended. */
    readonly joinRejectedReason: string | null = null,
    /** The room holds this agent now: the link is up and the room has admitted it. */
    readonly inRoom = false,
    /** It was in the room and is not now: the link dropped, or the room has not taken it back. */
    readonly linkLost = false,
    /** A press was refused for want of the room; true for about 2 seconds. */
    readonly noLinkRefused = false,
  ) {}

  /** `clearRemote` is the only way to put null back into `remoteTransmitterCodename`. */
  copyWith(
    changes: {
      connected?: boolean;
      transmitting?: boolean;
      muted?: boolean;
      speakerOn?: boolean;
      remoteTransmitterCodename?: string;
      channelBusy?: boolean;
      joinFeed?: readonly string[];
      activeTransmitters?: ReadonlyMap<string, string>;
      joinRejectedReason?: string;
      inRoom?: boolean;
      linkLost?: boolean;
      noLinkRefused?: boolean;
      clearRemote?: boolean;
    } = {},
  ): PttState {
    return new PttState(
      changes.connected ?? this.connected,
      changes.transmitting ?? this.transmitting,
      changes.muted ?? this.muted,
      changes.speakerOn ?? this.speakerOn,
      changes.clearRemote
        ? null
        : (changes.remoteTransmitterCodename ?? this.remoteTransmitterCodename),
      changes.channelBusy ?? this.channelBusy,
      changes.joinFeed ?? this.joinFeed,
      changes.activeTransmitters ?? this.activeTransmitters,
      changes.joinRejectedReason ?? this.joinRejectedReason,
      changes.inRoom ?? this.inRoom,
      changes.linkLost ?? this.linkLost,
      changes.noLinkRefused ?? this.noLinkRefused,
    );
  }
}
