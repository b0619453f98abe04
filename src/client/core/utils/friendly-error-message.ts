import { CloudError, type CloudService } from "#shared/backend/cloud-error.ts";

const somethingWentWrong = "SOMETHING WENT WRONG. PLEASE TRY AGAIN.";
const accessDenied = "ACCESS DENIED. YOU DON'T HAVE PERMISSION FOR THIS ACTION.";
const incorrectCredentials = "INCORRECT EMAIL OR ACCESS KEY.";
const connectionLost = "CONNECTION LOST. CHECK YOUR NETWORK AND RETRY.";
const notFound = "NOT FOUND.";
/** Also why the entry screens open when the node ended the session. */
export const sessionExpiredMessage = "YOUR SESSION EXPIRED. PLEASE SIGN IN AGAIN.";

/** A row applies when every criterion it names equals the error's; the first such row wins. */
interface MessageRow {
  readonly code?: string;
  readonly service?: CloudService;
  readonly message: string;
}

interface MessageTable {
  readonly rows: readonly MessageRow[];
  readonly otherwise: string;
}

const authMessages: MessageTable = {
  rows: [
    { code: "invalid-email", message: "INVALID EMAIL FORMAT." },
    { code: "user-disabled", message: "THIS ACCOUNT HAS BEEN DISABLED." },
    { code: "user-not-found", message: "NO AGENT FOUND WITH THAT EMAIL." },
    { code: "wrong-password", message: incorrectCredentials },
    { code: "invalid-credential", message: incorrectCredentials },
    { code: "email-already-in-use", message: "AN ACCOUNT ALREADY EXISTS WITH THAT EMAIL." },
    { code: "weak-password", message: "ACCESS KEY IS TOO WEAK. USE AT LEAST 6 CHARACTERS." },
    { code: "too-many-requests", message: "TOO MANY ATTEMPTS. TRY AGAIN LATER." },
    { code: "network-request-failed", message: "NETWORK ERROR. CHECK YOUR CONNECTION AND RETRY." },
    { code: "requires-recent-login", message: "PLEASE SIGN IN AGAIN TO CONTINUE." },
    { code: "sign-in-cancelled", message: "SIGN-IN CANCELLED." },
    {
      code: "account-exists-with-different-credential",
      message: "AN ACCOUNT ALREADY EXISTS WITH A DIFFERENT SIGN-IN METHOD.",
    },
  ],
  otherwise: "AUTHENTICATION FAILED. PLEASE TRY AGAIN.",
};

const cloudMessages: MessageTable = {
  rows: [
    { code: "permission-denied", message: accessDenied },
    { code: "unauthorized", message: accessDenied },
    { code: "unavailable", message: connectionLost },
    { code: "deadline-exceeded", message: connectionLost },
    { code: "network-request-failed", message: connectionLost },
    { code: "not-found", message: notFound },
    { code: "object-not-found", message: notFound },
    { code: "already-exists", message: "THAT ALREADY EXISTS." },
    { code: "cancelled", message: "CANCELLED." },
    { code: "resource-exhausted", message: "TOO MANY REQUESTS. TRY AGAIN SHORTLY." },
    { code: "unauthenticated", message: sessionExpiredMessage },
    { service: "storage", message: "UPLOAD FAILED. PLEASE TRY AGAIN." },
  ],
  otherwise: somethingWentWrong,
};

function lookUp(table: MessageTable, error: CloudError): string {
  const row = table.rows.find(
    ({ code, service }) =>
      (code === undefined || code === error.code) &&
      (service === undefined || service === error.service),
  );
  return row?.message ?? table.otherwise;
}

/** One upper-case sentence for the agent; the raw error goes to the debug log. */
export function friendlyErrorMessage(error: unknown): string {
  console.debug(`[VEXOR] error: ${String(error)}`);
  if (!(error instanceof CloudError)) return somethingWentWrong;
  return lookUp(error.isAuthError ? authMessages : cloudMessages, error);
}
