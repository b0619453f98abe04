import { colorVar } from "../../../core/theme/app-colors";

/** Short bars marking the current page, the current one wider and bright. */
export function PageBars({ count, current }: { count: number; current: number }) {
  return (
    <div
      role="group"
      aria-label={`PAGE ${current + 1} OF ${count}`}
      style={{ display: "flex", justifyContent: "center", gap: 6 }}
    >
      {Array.from({ length: count }, (_, page) => (
        <span
          key={page}
          style={{
            width: page === current ? 26 : 10,
            height: 3,
            backgroundColor: colorVar(page === current ? "green" : "greenDim"),
            transition: "width 200ms, background-color 200ms",
          }}
        />
      ))}
    </div>
  );
}
