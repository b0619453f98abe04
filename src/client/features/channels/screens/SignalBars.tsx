import { colorVar } from "../../../core/theme/app-colors";

const barHeights = [5, 8, 12] as const;

/** The small signal graphic of a channel card; decoration only. */
export function SignalBars() {
  return (
    <div aria-hidden="true" style={{ display: "flex", alignItems: "flex-end", height: 12 }}>
      {barHeights.map((height) => (
        <Bar key={height} height={height} />
      ))}
    </div>
  );
}

function Bar({ height }: { height: number }) {
  return <div style={{ width: 3, height, margin: "0 1px", backgroundColor: colorVar("green") }} />;
}
