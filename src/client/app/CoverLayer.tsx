import type { ReactNode } from "react";

export interface CoverLayerProps {
  children: ReactNode;
  /** Drawn over the children, filling the screen, while present. */
  cover: ReactNode | null;
  /** The cover's place in the app's layer order. */
  zIndex: number;
}

/** Keeps the children mounted in place; while covered they are out of reach and keep state. */
export function CoverLayer({ children, cover, zIndex }: CoverLayerProps) {
  const covered = cover !== null;
  return (
    <>
      <div inert={covered} style={{ height: "100%" }}>
        {children}
      </div>
      {covered && <div style={{ position: "fixed", inset: 0, zIndex }}>{cover}</div>}
    </>
  );
}
