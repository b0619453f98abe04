/** Which part of the cloud failed. */
export type CloudService = "auth" | "firestore" | "database" | "messaging" | "storage";

/**
 * A failure of the cloud backend, carrying its short code text ("permission-denied",
 * "email-already-in-use", …) and the service that raised it.
 */
export class CloudError extends Error {
  constructor(
    readonly service: CloudService,
    readonly code: string,
    message: string = code,
  ) {
    super(message);
    this.name = service === "auth" ? "AuthError" : "CloudError";
  }

  get isAuthError(): boolean {
    return this.service === "auth";
  }
}

/** Codes that the node and the client implementation raise themselves. */
export const CloudErrorCode = {
  invalidArgument: "invalid-argument",
  notFound: "not-found",
  alreadyExists: "already-exists",
  permissionDenied: "permission-denied",
  unauthenticated: "unauthenticated",
  aborted: "aborted",
  resourceExhausted: "resource-exhausted",
  unavailable: "unavailable",
  internal: "internal",
  invalidEmail: "invalid-email",
  weakPassword: "weak-password",
  emailAlreadyInUse: "email-already-in-use",
  invalidCredential: "invalid-credential",
  userNotFound: "user-not-found",
  tooManyRequests: "too-many-requests",
  operationNotAllowed: "operation-not-allowed",
  userTokenExpired: "user-token-expired",
  invalidActionCode: "invalid-action-code",
  accountExistsWithDifferentCredential: "account-exists-with-different-credential",
  networkRequestFailed: "network-request-failed",
} as const;
