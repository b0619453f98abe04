import type { ReactNode } from "react";
import { colorVar } from "#client/core/theme/app-colors.ts";
import { textClass } from "#client/core/theme/app-text.ts";
import type { StreamState } from "#client/features/auth/providers/stream-state.ts";
import { ProgressSpinner } from "../effects/ProgressSpinner";
import { CentredArea, CentredLine } from "./CentredLine";

/** A live list's place on a screen: a spinner while it loads, a red line if it failed. */
export function StreamStateArea<T>({
  state,
  errorText,
  children,
}: {
  state: StreamState<T>;
  errorText: (error: unknown) => string;
  children: (data: T) => ReactNode;
}) {
  switch (state.state) {
    case "loading":
      return (
        <CentredArea>
          <ProgressSpinner />
        </CentredArea>
      );
    case "hasError":
      return (
        <CentredLine
          text={errorText(state.error)}
          className={textClass("body")}
          color={colorVar("red")}
        />
      );
    case "hasData":
      return children(state.data);
  }
}
