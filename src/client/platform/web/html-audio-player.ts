import type { SoundPlayer } from "../sound-cues";

/** A cue played by its own `<audio>` element, resolved against the page's base URL. */
export function createHtmlAudioPlayer(asset: string): SoundPlayer {
  const audio = new Audio(new URL(asset, document.baseURI).href);
  audio.preload = "auto";
  audio.loop = false;
  return {
    play() {
      audio.currentTime = 0;
      return audio.play();
    },
    dispose() {
      audio.pause();
      audio.removeAttribute("src");
      audio.load();
    },
  };
}
