import { useEffect, useRef, useState } from "react";
import { VexorHeader } from "../../../shared/ui_kit/controls/VexorHeader";
import { openOverlay } from "../../../shared/ui_kit/dialogs/OverlayHost";
import { qrFrameDecoder, type QrFrameDecoder } from "./qr-frame-decoder";
import { ScannerError } from "./ScannerError";
import { ScannerErrorKind, scannerFailureOf, type ScannerFailure } from "./scanner-failure";

/** About five frames a second: quick to answer, light on the battery. */
const frameIntervalMs = 200;

/** An open scanner: its text when a code was read, null when it closed without one. */
export interface QrScan {
  readonly result: Promise<string | null>;
  /** Closes the scanner with null. */
  cancel(): void;
}

/** Opens the full-screen camera scanner above the app. */
export function openQrScanner(): QrScan {
  let finish: (text: string | null) => void = () => {};
  const result = new Promise<string | null>((resolve) => (finish = resolve));
  const close = (text: string | null) => {
    entry.close();
    finish(text);
  };
  const entry = openOverlay(<QrScannerScreen onClose={close} />);
  return { result, cancel: () => close(null) };
}

function QrScannerScreen({ onClose }: { onClose: (text: string | null) => void }) {
  const video = useRef<HTMLVideoElement>(null);
  const [failure, setFailure] = useState<ScannerFailure | null>(null);
  // A burst of detections closes the scanner only once.
  const done = useRef(false);

  useEffect(() => {
    if (video.current === null) return;
    return scanCamera(video.current, qrFrameDecoder, {
      onText: (text) => {
        if (done.current) return;
        done.current = true;
        onClose(text);
      },
      onFailure: setFailure,
    });
  }, [onClose]);

  return (
    <div
      role="dialog"
      aria-label="SCAN ACCESS CODE"
      style={{
        position: "fixed",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        backgroundColor: "#000",
      }}
    >
      <div style={{ paddingBottom: 12 }}>
        <VexorHeader title="SCAN ACCESS CODE" onBack={() => onClose(null)} />
      </div>
      {failure !== null ? (
        <ScannerError failure={failure} onGoBack={() => onClose(null)} />
      ) : (
        <video
          ref={video}
          muted
          playsInline
          style={{ flex: "1 1 auto", minHeight: 0, width: "100%", objectFit: "cover" }}
        />
      )}
    </div>
  );
}

interface ScanListener {
  onText(text: string): void;
  onFailure(failure: ScannerFailure): void;
}

/** Shows the back camera in `video` and reads its frames; the returned stop releases the camera. */
function scanCamera(
  video: HTMLVideoElement,
  makeDecoder: () => QrFrameDecoder,
  listener: ScanListener,
): () => void {
  let stopped = false;
  let stream: MediaStream | null = null;
  let ticker: ReturnType<typeof setInterval> | undefined;

  const start = async () => {
    const devices = navigator.mediaDevices as MediaDevices | undefined;
    if (devices?.getUserMedia === undefined) {
      listener.onFailure({ kind: ScannerErrorKind.unsupported });
      return;
    }
    stream = await devices.getUserMedia({ video: { facingMode: "environment" } });
    if (stopped) return releaseCamera();
    video.srcObject = stream;
    // Autoplay may be refused; the muted inline video still shows its frames once it can.
    video.play().catch(() => {});
    const decode = makeDecoder();
    let reading = false;
    ticker = setInterval(() => {
      if (reading) return;
      reading = true;
      decode(video)
        .then(([first]) => {
          if (!stopped && first !== undefined && first !== "") listener.onText(first);
        })
        // A frame that cannot be read yet is skipped; the next one is tried.
        .catch(() => {})
        .finally(() => (reading = false));
    }, frameIntervalMs);
  };

  const releaseCamera = () => stream?.getTracks().forEach((track) => track.stop());

  start().catch((error: unknown) => {
    if (!stopped) listener.onFailure(scannerFailureOf(error));
  });

  return () => {
    stopped = true;
    clearInterval(ticker);
    releaseCamera();
  };
}
