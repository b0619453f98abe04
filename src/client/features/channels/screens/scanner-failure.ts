/** Why the camera scanner cannot run. */
export const ScannerErrorKind = {
  permissionDenied: "permissionDenied",
  unsupported: "unsupported",
  unexpected: "unexpected",
} as const;
export type ScannerErrorKind = (typeof ScannerErrorKind)[keyof typeof ScannerErrorKind];

export interface ScannerFailure {
  readonly kind: ScannerErrorKind;
  /** What the browser said, when it said something the kind does not already say. */
  readonly message?: string;
}

export const scannerErrorMessages: Readonly<Record<ScannerErrorKind, string>> = {
  permissionDenied: "Camera permission denied.",
  unsupported: "Scanning is not supported on this device.",
  unexpected: "An unexpected error occurred.",
};

const errorName = (error: unknown): string | undefined =>
  error instanceof Error || error instanceof DOMException ? error.name : undefined;

/** The kind of a failure to open the camera. */
export function scannerFailureOf(error: unknown): ScannerFailure {
  switch (errorName(error)) {
    case "NotAllowedError":
    case "SecurityError":
      return { kind: ScannerErrorKind.permissionDenied };
    case "NotFoundError":
      return { kind: ScannerErrorKind.unsupported };
    default: {
      const message = error instanceof Error ? error.message : String(error);
      return message === "" ? { kind: "unexpected" } : { kind: "unexpected", message };
    }
  }
}
