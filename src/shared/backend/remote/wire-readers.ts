import { isJsonObject, type JsonObject } from "../../json";
import type { CloudAccount, DocumentSnapshot, QuerySnapshot, SignInResult } from "../cloud-backend";
import { CloudError, CloudErrorCode, type CloudService } from "../cloud-error";
import { parentAndId } from "../paths";
import { decodeStoredValue } from "../value-codec";
import { Timestamp, type DocumentData, type RealtimeValue, type Value } from "../values";

// What the node answers, read with suspicion: an answer of the wrong shape fails as "internal"
// instead of reaching the app half-formed.

class MalformedAnswer extends Error {}

function reading<T>(service: CloudService, what: string, read: () => T): T {
  try {
    return read();
  } catch {
    throw new CloudError(service, CloudErrorCode.internal, `The node sent a malformed ${what}.`);
  }
}

function objectOf(json: unknown): JsonObject {
  if (!isJsonObject(json)) throw new MalformedAnswer();
  return json;
}

function stringOf(json: unknown): string {
  if (typeof json !== "string") throw new MalformedAnswer();
  return json;
}

function nullableStringOf(json: unknown): string | null {
  return json === null ? null : stringOf(json);
}

function isValueMap(value: Value): value is DocumentData {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Timestamp)
  );
}

function documentDataOf(json: unknown): DocumentData {
  const data = decodeStoredValue(json);
  if (!isValueMap(data)) throw new MalformedAnswer();
  return data;
}

function accountOf(json: unknown): CloudAccount {
  const account = objectOf(json);
  return {
    uid: stringOf(account.uid),
    email: nullableStringOf(account.email),
    displayName: nullableStringOf(account.displayName),
    photoUrl: nullableStringOf(account.photoUrl),
  };
}

/** The answer to a sign-in: the account, and the token that resumes its session. */
export function readSessionGrant(json: unknown): { result: SignInResult; token: string } {
  return reading("auth", "session", () => {
    const grant = objectOf(json);
    if (typeof grant.isNewUser !== "boolean") throw new MalformedAnswer();
    return {
      result: { account: accountOf(grant.account), isNewUser: grant.isNewUser },
      token: stringOf(grant.token),
    };
  });
}

/** The answer to "auth.resume". */
export function readResumedAccount(json: unknown): CloudAccount {
  return reading("auth", "session", () => accountOf(objectOf(json).account));
}

/** A document with the version a transaction's commit must find unchanged. */
export function readDocument(json: unknown): { snapshot: DocumentSnapshot; version: number } {
  return reading("firestore", "document", () => {
    const document = objectOf(json);
    const path = stringOf(document.path);
    const exists = document.exists;
    const version = document.version;
    if (typeof exists !== "boolean" || typeof version !== "number") throw new MalformedAnswer();
    return {
      snapshot: {
        id: parentAndId(path).id,
        path,
        exists,
        data: exists ? documentDataOf(document.data) : null,
      },
      version,
    };
  });
}

export function readQuerySnapshot(json: unknown): QuerySnapshot {
  return reading("firestore", "query result", () => {
    const docs = objectOf(json).docs;
    if (!Array.isArray(docs)) throw new MalformedAnswer();
    return {
      docs: docs.map((item) => {
        const doc = objectOf(item);
        return { id: stringOf(doc.id), path: stringOf(doc.path), data: documentDataOf(doc.data) };
      }),
    };
  });
}

/** The answer to "doc.add": the generated id. */
export function readAddedId(json: unknown): string {
  return reading("firestore", "document id", () => stringOf(objectOf(json).id));
}

function isRealtimeValue(value: Value): value is RealtimeValue {
  if (value instanceof Timestamp) return false;
  if (Array.isArray(value)) return value.every(isRealtimeValue);
  if (typeof value === "object" && value !== null)
    return Object.values(value).every(isRealtimeValue);
  return true;
}

export function readRealtimeValue(json: unknown): RealtimeValue {
  return reading("database", "realtime value", () => {
    const value = decodeStoredValue(json);
    if (!isRealtimeValue(value)) throw new MalformedAnswer();
    return value;
  });
}
