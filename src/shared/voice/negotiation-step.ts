import { errorText, type LogContext } from "../platform/logger";

/** The engine calls a negotiation is made of, as the log names them. */
export type NegotiationStep =
  | "create-connection"
  | "create-offer"
  | "restart-ice"
  | "create-answer"
  | "set-local-description"
  | "set-remote-description"
  | "add-ice-candidate"
  | "close-connection";

class RefusedStep extends Error {
  constructor(
    readonly step: NegotiationStep,
    readonly reason: unknown,
  ) {
    super(`${step} was refused: ${errorText(reason)}`);
  }
}

/** Runs one engine call; a refusal travels on with the step's name. */
export async function attempt<T>(step: NegotiationStep, call: () => T | Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    throw new RefusedStep(step, error);
  }
}

/** The step and reason of a refusal, for the log; "unknown" for a failure outside any step. */
export function refusalContext(error: unknown): LogContext {
  return error instanceof RefusedStep
    ? { step: error.step, error: errorText(error.reason) }
    : { step: "unknown", error: errorText(error) };
}
