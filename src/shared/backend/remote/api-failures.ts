import { isJsonObject } from "../../json";
import type { ApiOperation } from "../api-protocol";
import { CloudError, CloudErrorCode, type CloudService } from "../cloud-error";

/** The service whose failure a failed operation is. */
export const serviceOfOperation: Record<ApiOperation, CloudService> = {
  "auth.createAccount": "auth",
  "auth.signIn": "auth",
  "auth.signInWithGoogle": "auth",
  "auth.resume": "auth",
  "auth.sendPasswordReset": "auth",
  "auth.signOut": "auth",
  "doc.get": "firestore",
  "doc.commit": "firestore",
  "doc.add": "firestore",
  "query.get": "firestore",
  "rt.update": "database",
  "rt.onDisconnect": "database",
  "sub.document": "firestore",
  "sub.query": "firestore",
  "sub.realtime": "database",
  // A failed unsubscribe reaches no caller: the node forgets subscriptions with their link.
  unsubscribe: "firestore",
};

export function unavailable(service: CloudService, message: string): CloudError {
  return new CloudError(service, CloudErrorCode.unavailable, message);
}

export function isUnavailable(error: unknown): boolean {
  return error instanceof CloudError && error.code === CloudErrorCode.unavailable;
}

/** The node's refusal as a CloudError; one without a readable code still fails clearly. */
export function refusalError(service: CloudService, wireError: unknown): CloudError {
  if (isJsonObject(wireError) && typeof wireError.code === "string" && wireError.code !== "") {
    const message = typeof wireError.message === "string" ? wireError.message : wireError.code;
    return new CloudError(service, wireError.code, message);
  }
  return new CloudError(service, CloudErrorCode.internal, "The node refused without a reason.");
}
