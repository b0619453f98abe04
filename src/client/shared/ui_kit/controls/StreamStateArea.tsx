import type { ReactNode } from "react";
import { colorVar } from "../../../core/theme/app-colors";
import { textClass } from "../../../core/theme/app-text";
import type { StreamState } from "../../../features/auth/providers/stream-state";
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
