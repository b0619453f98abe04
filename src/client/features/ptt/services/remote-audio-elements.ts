import type { Observable, Subscription } from "rxjs";
import { errorText, type Logger } from "#shared/platform/logger.ts";
import { pageSpeakerOutput, type SpeakerOutput } from "../../../platform/web/speaker-output";

/**
 * Plays every remote stream through a hidden `<audio>` element of its own, kept in step with the
 * mesh's map of remote streams: an element is added for a new agent and removed when the agent's
 * stream goes. Each element plays to the speaker choice of `output` (the page's own unless
 * given). Chromium decodes remote audio only while a media element plays it, so the elements
 * stay unmuted.
 */
export function playRemoteStreams(
  streams: Observable<ReadonlyMap<string, MediaStream>>,
  container: HTMLElement,
  logger: Logger,
  output: Pick<SpeakerOutput, "attach" | "detach"> = pageSpeakerOutput(),
): Subscription {
  const elements = new Map<string, HTMLAudioElement>();
  const drop = (element: HTMLAudioElement) => {
    output.detach(element);
    element.srcObject = null;
    element.remove();
  };
  const subscription = streams.subscribe((current) => {
    for (const [uid, element] of elements) {
      if (current.get(uid) !== element.srcObject) {
        drop(element);
        elements.delete(uid);
      }
    }
    for (const [uid, stream] of current) {
      if (elements.has(uid)) continue;
      const element = document.createElement("audio");
      element.autoplay = true;
      element.hidden = true;
      element.dataset.uid = uid;
      element.srcObject = stream;
      container.append(element);
      elements.set(uid, element);
      output.attach(element);
      // Autoplay may still be refused before the agent's first gesture; the next play retries.
      element.play().catch((error: unknown) => {
        logger.debug("remote audio waits for a gesture", { uid, error: errorText(error) });
      });
    }
  });
  subscription.add(() => {
    for (const element of elements.values()) drop(element);
    elements.clear();
  });
  return subscription;
}
