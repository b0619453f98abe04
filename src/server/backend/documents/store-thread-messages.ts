import type { WireWrite } from "#shared/backend/api-protocol.ts";
import { CloudError, CloudErrorCode, type CloudService } from "#shared/backend/cloud-error.ts";
import { InvalidPathError } from "#shared/backend/paths.ts";
import { InvalidQueryError } from "#shared/backend/query.ts";
import { encodeValue, ValueDecodeError } from "#shared/backend/value-codec.ts";
import { Timestamp, type DocumentData } from "#shared/backend/values.ts";
import type { JsonObject } from "#shared/json.ts";
import type { PushDelivery } from "../../push/push-queue";
import { decodeData } from "./document-reads";
import type { Caller, CommitResult, DocumentRead } from "./document-store";

// What the node and its store thread say to each other. Values cross as the stored JSON text,
// since a structured clone would strip timestamps and sentinels of their classes.

export type StoreThreadRequest =
  | { id: number; op: "commit"; writes: WireWrite[]; reads: DocumentRead[]; caller: Caller | null }
  | { id: number; op: "add"; collection: string; data: JsonObject; caller: Caller | null }
  /** Every answer has gone out: close the database and end the thread. */
  | { id: number; op: "close" };

export interface LandedCommit {
  commitTime: number;
  changes: { path: string; before: string | null; after: string | null; version: number }[];
}

export interface StoreThreadFailure {
  service: CloudService;
  code: string;
  message: string;
}

export type StoreThreadReply =
  | { id: number; landed: LandedCommit | null; added: string | null }
  | { id: number; failure: StoreThreadFailure };

/** What the thread works out from a commit after answering it, for the node to act on. */
export interface StoreThreadNotice {
  pushes: PushDelivery[];
}

function dataText(data: DocumentData | null): string | null {
  return data === null ? null : JSON.stringify(encodeValue(data));
}

export function landedCommit({ commitTime, changes }: CommitResult): LandedCommit {
  return {
    commitTime: commitTime.millis,
    changes: changes.map(({ path, before, after, version }) => ({
      path,
      before: dataText(before),
      after: dataText(after),
      version,
    })),
  };
}

export function commitResultOf(landed: LandedCommit): CommitResult {
  return {
    commitTime: new Timestamp(landed.commitTime),
    changes: landed.changes.map(({ path, before, after, version }) => ({
      path,
      before: before === null ? null : decodeData(before),
      after: after === null ? null : decodeData(after),
      version,
    })),
  };
}

/** A refusal as it crosses; anything but a refusal is the node's fault and stays unexplained. */
export function failureOf(error: unknown): StoreThreadFailure {
  if (error instanceof CloudError) {
    return { service: error.service, code: error.code, message: error.message };
  }
  if (
    error instanceof ValueDecodeError ||
    error instanceof InvalidPathError ||
    error instanceof InvalidQueryError
  ) {
    return { service: "firestore", code: CloudErrorCode.invalidArgument, message: error.message };
  }
  return {
    service: "firestore",
    code: CloudErrorCode.internal,
    message: "The node failed to answer.",
  };
}

export function errorOf({ service, code, message }: StoreThreadFailure): CloudError {
  return new CloudError(service, code, message);
}
