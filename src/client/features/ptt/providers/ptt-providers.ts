import { atom } from "jotai/vanilla";
import type { PttMode } from "../../../core/settings/ptt-mode";
import { pttHidKeyProvider, pttModeProvider } from "../../../core/settings/settings-providers";
import { AudioService, type AudioServicePlatform } from "../services/audio-service";
import { PttController, type PttControllerParts } from "../services/ptt-controller";

/** Makes a session's parts around the app's audio service, for a talk mode and learned key. */
export type PttPartsFactory = (
  audio: AudioService,
  mode: PttMode,
  learnedKey: number | null,
) => PttControllerParts<unknown>;

/**
 * What sessions run on: the composition sets the browser's, tests set fakes. A function is set
 * through an updater: `store.set(pttPartsFactoryProvider, () => factory)`.
 */
export const audioPlatformProvider = atom<AudioServicePlatform | null>(null);
export const pttPartsFactoryProvider = atom<PttPartsFactory | null>(null);

/** The application's one `AudioService`. */
export const audioServiceProvider = atom((get) => {
  const platform = get(audioPlatformProvider);
  if (platform === null) throw new Error("No audio platform has been set.");
  return new AudioService(platform);
});

// Per store, the controller that is live now, so that a replaced or unwatched one is disposed.
const liveControllerBox = atom(() => ({ current: null as PttController | null }));
// Moved on when the last watcher leaves, so a watcher that comes back gets a fresh controller.
const controllerGeneration = atom(0);

/**
 * The session controller a talk screen watches. A new one is made whenever the audio service,
 * talk mode or learned key changes, and the old one is disposed, ending its session; so is the
 * last one as soon as nothing watches it.
 */
export const pttControllerProvider = atom(
  (get) => {
    get(controllerGeneration);
    const box = get(liveControllerBox);
    const makeParts = get(pttPartsFactoryProvider);
    if (makeParts === null) throw new Error("No voice platform has been set.");
    const parts = makeParts(
      get(audioServiceProvider),
      get(pttModeProvider),
      get(pttHidKeyProvider),
    );
    box.current?.dispose();
    box.current = new PttController(parts);
    return box.current;
  },
  (get, set) => {
    const box = get(liveControllerBox);
    box.current?.dispose();
    box.current = null;
    set(controllerGeneration, (generation) => generation + 1);
  },
);
pttControllerProvider.onMount = (disposeLive) => () => disposeLive();
