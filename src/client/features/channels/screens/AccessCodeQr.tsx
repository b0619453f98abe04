import { create } from "qrcode";
import { useMemo } from "react";
import { frame } from "../../../shared/ui_kit/dialogs/frame";

const imageSize = 180;

/** One square path per dark module; none for a text that cannot be encoded. */
function modulePath(text: string): { size: number; path: string } {
  if (text === "") return { size: 1, path: "" };
  const { modules } = create(text);
  let path = "";
  for (let row = 0; row < modules.size; row++) {
    for (let column = 0; column < modules.size; column++) {
      if (modules.get(row, column)) path += `M${column} ${row}h1v1h-1z`;
    }
  }
  return { size: modules.size, path };
}

/** The access code as a QR code a joining agent's camera can read: black on white, framed. */
export function AccessCodeQr({ code }: { code: string }) {
  const { size, path } = useMemo(() => modulePath(code), [code]);
  return (
    <div style={{ display: "flex", justifyContent: "center" }}>
      <div style={{ padding: 12, ...frame("green") }}>
        <div style={{ padding: 10, backgroundColor: "#fff" }}>
          <svg
            role="img"
            aria-label="ACCESS CODE QR"
            width={imageSize}
            height={imageSize}
            viewBox={`0 0 ${size} ${size}`}
            shapeRendering="crispEdges"
            style={{ display: "block" }}
          >
            <path d={path} fill="#000" />
          </svg>
        </div>
      </div>
    </div>
  );
}
