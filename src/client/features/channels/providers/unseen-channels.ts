import { atom } from "jotai/vanilla";
import { atomWithObservable } from "jotai/vanilla/utils";
import { BehaviorSubject, type Observable } from "rxjs";
import type { ChannelModel } from "#shared/models/channel-model.ts";
import { errorText, withContext, type Logger } from "#shared/platform/logger.ts";
import { preferencesProvider } from "../../../core/settings/settings-providers";
import type { Preferences } from "../../../platform/preferences";
import { consoleLogger } from "../../../platform/web/console-logger";
import type { StreamState } from "../../auth/providers/stream-state";
import { signedInUidProvider } from "../../auth/providers/auth-providers";
import { myChannelsProvider } from "./channel-providers";

/** The ids of the channels the agent has seen on this device, as a JSON list of texts. */
export const seenChannelIdsKey = "seen_channel_ids";

/** The stored ids; null when none are stored, or what is stored is no list of texts. */
function parseIdList(stored: string | null): ReadonlySet<string> | null {
  if (stored === null) return null;
  try {
    const ids: unknown = JSON.parse(stored);
    return Array.isArray(ids) && ids.every((id) => typeof id === "string") ? new Set(ids) : null;
  } catch {
    return null;
  }
}

/** How many of the agent's channels appeared since they were last marked seen. */
export class UnseenChannelsController {
  private readonly count = new BehaviorSubject(0);
  /** The count at once, then every change. */
  readonly counts: Observable<number> = this.count.asObservable();
  /** Undefined until the preferences have loaded; null on a device that never stored any. */
  private seen: ReadonlySet<string> | null | undefined = undefined;
  private channels: readonly ChannelModel[] | null = null;
  private loading: Promise<void> | null = null;

  constructor(
    private readonly preferences: Preferences,
    private readonly logger: Logger,
  ) {}

  /** Loads the seen ids once; a failed load is logged and leaves the count at 0. */
  init(): Promise<void> {
    this.loading ??= this.preferences.getString(seenChannelIdsKey).then(
      (stored) => {
        this.seen = parseIdList(stored);
        this.recount();
      },
      (error: unknown) => this.logger.warn("seen channels not loaded", { error: errorText(error) }),
    );
    return this.loading;
  }

  /** Takes the agent's latest channels; a state without a list changes nothing. */
  follow(channels: StreamState<readonly ChannelModel[]>): void {
    if (channels.state !== "hasData" || channels.data === this.channels) return;
    this.channels = channels.data;
    this.recount();
  }

  /**
   * Every current channel counts as seen from now on. The count drops at once; should storing the
   * ids fail, that is logged, as it only matters on the next run.
   */
  markSeen(): Promise<void> {
    const ids = (this.channels ?? []).map((channel) => channel.id);
    this.seen = new Set(ids);
    this.count.next(0);
    return this.preferences
      .setString(seenChannelIdsKey, JSON.stringify(ids))
      .catch((error: unknown) =>
        this.logger.warn("seen channels not stored", { error: errorText(error) }),
      );
  }

  private recount(): void {
    const seen = this.seen;
    if (seen === undefined || this.channels === null) return;
    // On a first run every channel the agent already has counts as seen.
    if (seen === null) void this.markSeen();
    else this.count.next(this.channels.filter((channel) => !seen.has(channel.id)).length);
  }
}

export const unseenChannelsControllerProvider = atom((get) => {
  const controller = new UnseenChannelsController(
    get(preferencesProvider),
    withContext(consoleLogger, { component: "channels" }),
  );
  void controller.init();
  return controller;
});

// Only an agent's own list counts: the empty list of no agent would mark nothing as seen.
const unseenChannelsFeed = atom((get) => {
  const controller = get(unseenChannelsControllerProvider);
  if (get(signedInUidProvider) !== null) controller.follow(get(myChannelsProvider));
  return controller;
});

const unseenCount = atomWithObservable((get) => get(unseenChannelsControllerProvider).counts, {
  initialValue: 0,
});

/** While watched, the controller follows the agent's channels. */
export const unseenChannelCountProvider = atom((get) => {
  get(unseenChannelsFeed);
  return get(unseenCount);
});
