import { atom, type Getter } from "jotai/vanilla";
import { atomWithObservable } from "jotai/vanilla/utils";
import { catchError, of, ReplaySubject, type Observable, type Subscription } from "rxjs";
import type { LocalRoomInfo } from "#shared/lan/local-room-info.ts";
import { offlineModeProvider } from "../../../core/settings/settings-providers";
import { LanSessionController, type LocalRoomParts } from "./lan-session-controller";
import { LocalChatController } from "./local-chat-controller";

/**
 * What local rooms run on: the composition sets the page's device agent, tests set their own.
 * A function is set through an updater: `store.set(localRoomPartsProvider, parts)`.
 */
export const localRoomPartsProvider = atom<LocalRoomParts | null>(null);

function partsOf(get: Getter): LocalRoomParts {
  const parts = get(localRoomPartsProvider);
  if (parts === null) throw new Error("No local room parts have been set.");
  return parts;
}

/** The one discovery service of the app. */
export const lanDiscoveryServiceProvider = atom((get) => partsOf(get).discovery);

// Per store, the browse in progress, so that switching offline mode off ends it.
const browseBox = atom(() => ({ current: null as Subscription | null }));

// Started by the first watcher and kept: once the list has been shown, browsing goes on until
// offline mode is switched off. A browse that fails reads as no rooms.
const roomListFeed = atom((get): Observable<readonly LocalRoomInfo[]> => {
  const box = get(browseBox);
  box.current?.unsubscribe();
  box.current = null;
  if (!get(offlineModeProvider)) return of([]);
  const lists = new ReplaySubject<readonly LocalRoomInfo[]>(1);
  box.current = get(lanDiscoveryServiceProvider)
    .discover()
    .pipe(catchError(() => of([])))
    .subscribe(lists);
  return lists;
});

/** The rooms found on the network; empty while offline mode is off. */
export const discoveredRoomsProvider = atomWithObservable((get) => get(roomListFeed), {
  initialValue: [],
});

/** The app's one local session controller. */
export const lanSessionControllerProvider = atom((get) => new LanSessionController(partsOf(get)));

/** The local room the agent is in, or null. */
export const lanSessionProvider = atomWithObservable(
  (get) => get(lanSessionControllerProvider).states,
  { initialValue: null },
);

/** The chat of the current local room. */
export const lanChatControllerProvider = atom(
  (get) => new LocalChatController(get(lanSessionControllerProvider)),
);

/** The current local room's chat lines, oldest first. */
export const lanChatMessagesProvider = atomWithObservable(
  (get) => get(lanChatControllerProvider).messages,
  { initialValue: [] },
);
