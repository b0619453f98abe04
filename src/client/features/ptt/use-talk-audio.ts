import { useAtomValue } from "jotai/react";
import { useCallback, useEffect, useRef, useState, type RefObject } from "react";
import type { Observable } from "rxjs";
import type { Logger } from "#shared/platform/logger.ts";
import { useStillShown } from "../../core/router/use-still-shown";
import { audioServiceProvider } from "./providers/ptt-providers";
import type { PttController } from "./services/ptt-controller";
import { playRemoteStreams } from "./services/remote-audio-elements";

export interface TalkAudio {
  /** The hidden element the remote agents' audio elements are kept in. */
  audioLayer: RefObject<HTMLDivElement | null>;
  /** Null until the platform has answered whether the microphone may be used. */
  permission: boolean | null;
  /** Asks the platform for the microphone again. */
  grant: () => Promise<void>;
}

/** A talk screen's audio: the session's remote streams played, and the microphone permission. */
export function useTalkAudio(controller: PttController, logger: Logger): TalkAudio {
  const audio = useAtomValue(audioServiceProvider);
  const stillShown = useStillShown();
  const [permission, setPermission] = useState<boolean | null>(null);
  const audioLayer = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const layer = audioLayer.current;
    if (layer === null) return;
    // The browser's sessions carry MediaStreams.
    const streams = controller.remoteStreams as Observable<ReadonlyMap<string, MediaStream>>;
    const playing = playRemoteStreams(streams, layer, logger);
    return () => playing.unsubscribe();
  }, [controller, logger]);

  useEffect(() => {
    let current = true;
    void audio.hasMicPermission().then((granted) => {
      if (current) setPermission(granted);
    });
    return () => {
      current = false;
    };
  }, [audio]);

  const grant = useCallback(async () => {
    const granted = await audio.requestMicPermission();
    if (stillShown()) setPermission(granted);
  }, [audio, stillShown]);

  return { audioLayer, permission, grant };
}
