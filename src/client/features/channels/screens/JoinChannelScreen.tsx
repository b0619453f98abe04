import { useAtomValue } from "jotai/react";
import { useEffect, useMemo, useRef, useState } from "react";
import { useNavigation } from "../../../core/router/navigation";
import { useStillShown } from "../../../core/router/use-still-shown";
import { colorVar } from "../../../core/theme/app-colors";
import { textClass } from "../../../core/theme/app-text";
import { useUiSchedule } from "../../../core/ui-schedule";
import { VexorButton } from "../../../shared/ui_kit/controls/VexorButton";
import { VexorHeader } from "../../../shared/ui_kit/controls/VexorHeader";
import { VexorScaffold } from "../../../shared/ui_kit/controls/VexorScaffold";
import { runTerminalLoading } from "../../../shared/ui_kit/dialogs/runTerminalLoading";
import { useLatest } from "../../../shared/ui_kit/effects/use-latest";
import {
  channelControllerProvider,
  JoinByCodeOutcome,
  type JoinByCodeResult,
} from "../providers/channel-controller";
import { ownJoinRequestStatusProvider } from "../providers/channel-providers";
import { DigitBox } from "./DigitBox";
import { FramedTextButton } from "./FramedTextButton";
import { openQrScanner, type QrScan } from "./QrScannerScreen";
import { fillingColumn } from "./filling-column";

const codeLength = 4;
const emptyCode: readonly string[] = Array<string>(codeLength).fill("");
const joinSteps = [
  "CONNECTING...",
  "AUTHENTICATING...",
  "JOINING CHANNEL...",
  "CONNECTED",
] as const;

const isFilled = (boxes: readonly string[]) => boxes.every((box) => box.trim() !== "");

const awaitingApproval = "> REQUEST SENT — AWAITING APPROVAL";
const requestDenied = "> REQUEST DENIED";

/** Joins a saved channel by its 4-character access code, typed or read from its QR code. */
export function JoinChannelScreen() {
  const navigation = useNavigation();
  const stillShown = useStillShown();
  const controller = useLatest(useAtomValue(channelControllerProvider));
  const schedule = useUiSchedule();
  const [boxes, setBoxes] = useState(emptyCode);
  const [result, setResult] = useState<JoinByCodeResult | null>(null);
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

  // Deleting a character keeps the focus; only a backspace in an empty box steps back.
  const stepBack = (index: number) => {
    if (index === 0) return;
    setBoxes((current) => current.map((box, at) => (at === index - 1 ? "" : box)));
    inputs.current[index - 1]?.focus();
  };

  const submit = async (code: readonly string[]) => {
    if (!isFilled(code) || joining.current) return;
    joining.current = true;
    setSubmitting(true);
    setResult(null);
    const accessCode = code.map((box) => box.trim().toUpperCase()).join("");
    try {
      const joined = await runTerminalLoading(
        joinSteps,
        () => controller.current.joinByCode(accessCode),
        schedule,
      );
      if (!stillShown()) return;
      setResult(joined);
      if (
        joined.outcome === JoinByCodeOutcome.joined ||
        joined.outcome === JoinByCodeOutcome.alreadyMember
      ) {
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
        <div style={{ ...fillingColumn, padding: 24 }}>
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
                onBackspaceWhenEmpty={() => stepBack(index)}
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
          {result?.outcome === JoinByCodeOutcome.requested ? (
            <AwaitingApproval
              channelId={result.channelId}
              onGranted={() => {
                if (stillShown()) navigation.pop();
              }}
            />
          ) : (
            result !== null && <ResultLine text={`> ${result.outcome.replaceAll("_", " ")}`} />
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

/**
 * The sent request's line, following the request until a member decides: a grant makes the
 * agent a member, so the screen closes as for a direct join.
 */
function AwaitingApproval({ channelId, onGranted }: { channelId: string; onGranted: () => void }) {
  const decision = useAtomValue(
    useMemo(() => ownJoinRequestStatusProvider(channelId), [channelId]),
  );
  const status = decision.state === "hasData" ? decision.data : null;
  const granted = useLatest(onGranted);
  useEffect(() => {
    if (status === "granted") granted.current();
  }, [status, granted]);
  return status === "denied" ? (
    <ResultLine text={requestDenied} failed />
  ) : (
    <ResultLine text={awaitingApproval} />
  );
}

function ResultLine({ text, failed = false }: { text: string; failed?: boolean }) {
  return (
    <p
      role="status"
      className={textClass("body")}
      style={{
        margin: "20px 0 0 0",
        color: colorVar(failed ? "red" : "green"),
        textAlign: "center",
      }}
    >
      {text}
    </p>
  );
}
