import { useAtomValue } from "jotai/react";
import { useEffect, useRef, useState } from "react";
import { useNavigation } from "../../../core/router/navigation";
import { useStillShown } from "../../../core/router/use-still-shown";
import { colorVar } from "../../../core/theme/app-colors";
import { textClass } from "../../../core/theme/app-text";
import { VexorButton } from "../../../shared/ui_kit/controls/VexorButton";
import { VexorHeader } from "../../../shared/ui_kit/controls/VexorHeader";
import { VexorScaffold } from "../../../shared/ui_kit/controls/VexorScaffold";
import { runTerminalLoading } from "../../../shared/ui_kit/dialogs/runTerminalLoading";
import { useLatest } from "../../../shared/ui_kit/effects/use-latest";
import { channelControllerProvider, JoinByCodeOutcome } from "../providers/channel-controller";
import { DigitBox } from "./DigitBox";
import { FramedTextButton } from "./FramedTextButton";
import { openQrScanner, type QrScan } from "./QrScannerScreen";

const codeLength = 4;
const emptyCode: readonly string[] = Array<string>(codeLength).fill("");
const joinSteps = [
  "CONNECTING...",
  "AUTHENTICATING...",
  "JOINING CHANNEL...",
  "CONNECTED",
] as const;

const isFilled = (boxes: readonly string[]) => boxes.every((box) => box.trim() !== "");

function resultLine(outcome: JoinByCodeOutcome): string {
  if (outcome === JoinByCodeOutcome.requested) return "> REQUEST SENT — AWAITING APPROVAL";
  return `> ${outcome.replaceAll("_", " ")}`;
}

/** Joins a saved channel by its 4-character access code, typed or read from its QR code. */
export function JoinChannelScreen() {
  const navigation = useNavigation();
  const stillShown = useStillShown();
  const controller = useLatest(useAtomValue(channelControllerProvider));
  const [boxes, setBoxes] = useState(emptyCode);
  const [result, setResult] = useState<JoinByCodeOutcome | null>(null);
  const [submitting, setSubmitting] = useState(false);
  // Guards against a second join while the first runs, whichever render started it.
  const joining = useRef(false);
  const inputs = useRef<(HTMLInputElement | null)[]>([]);
  const scan = useRef<QrScan | null>(null);
  useEffect(() => () => scan.current?.cancel(), []);

  const type = (index: number, text: string) => {
    setBoxes((current) => current.map((box, at) => (at === index ? text : box)));
    if (text !== "" && index < codeLength - 1) inputs.current[index + 1]?.focus();
  };

  const submit = async (code: readonly string[]) => {
    if (!isFilled(code) || joining.current) return;
    joining.current = true;
    setSubmitting(true);
    setResult(null);
    const accessCode = code.map((box) => box.trim().toUpperCase()).join("");
    try {
      const outcome = await runTerminalLoading(joinSteps, () =>
        controller.current.joinByCode(accessCode),
      );
      if (!stillShown()) return;
      setResult(outcome);
      if (outcome === JoinByCodeOutcome.joined || outcome === JoinByCodeOutcome.alreadyMember) {
        navigation.pop();
      }
    } catch {
      // The loading box has shown the failure; the boxes stay filled for another try.
    } finally {
      joining.current = false;
      if (stillShown()) setSubmitting(false);
    }
  };

  const scanQr = async () => {
    scan.current = openQrScanner();
    const text = await scan.current.result;
    scan.current = null;
    const code = text?.trim().toUpperCase() ?? "";
    // Only a whole access code is taken; anything else is dropped without a word.
    if (code.length !== codeLength || !stillShown()) return;
    const scanned = [...code];
    setBoxes(scanned);
    await submit(scanned);
  };

  return (
    <VexorScaffold>
      <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
        <VexorHeader title="JOIN CHANNEL" onBack={() => navigation.pop()} />
        <div
          style={{
            flex: "1 1 auto",
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            padding: 24,
          }}
        >
          <p className={textClass("caption")} style={{ margin: 0, textAlign: "center" }}>
            ENTER 4-CHARACTER ACCESS CODE
          </p>
          <div style={{ display: "flex", justifyContent: "center", gap: 12, marginTop: 36 }}>
            {boxes.map((box, index) => (
              <DigitBox
                key={index}
                ref={(input) => {
                  inputs.current[index] = input;
                }}
                label={`ACCESS CODE CHARACTER ${index + 1}`}
                value={box}
                onChange={(text) => type(index, text)}
              />
            ))}
          </div>
          <div style={{ marginTop: 36 }}>
            <FramedTextButton
              label="[ SCAN QR CODE ]"
              textStyle="bodyBold"
              paddingX={16}
              paddingY={10}
              onPress={() => void scanQr()}
            />
          </div>
          {result !== null && (
            <p
              role="status"
              className={textClass("body")}
              style={{ margin: "20px 0 0 0", color: colorVar("green"), textAlign: "center" }}
            >
              {resultLine(result)}
            </p>
          )}
        </div>
        <div style={{ padding: "0 24px 30px 24px" }}>
          <VexorButton
            label="JOIN CHANNEL"
            variant="filled"
            height={54}
            onPress={isFilled(boxes) && !submitting ? () => void submit(boxes) : undefined}
          />
        </div>
      </div>
    </VexorScaffold>
  );
}
