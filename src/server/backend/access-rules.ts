import type { QuerySpec } from "#shared/backend/query.ts";
import type { DocumentData, RealtimeWriteValue, Timestamp } from "#shared/backend/values.ts";

// The port between the stores and the access rules: the stores ask, the rules answer.

/** Read access to stored documents while a rule is decided. */
export interface RuleReadContext {
  /** The signed-in agent, or null. */
  uid: string | null;
  /** A document's current data, or null when it does not exist. */
  get(path: string): DocumentData | null;
}

/** A write's view of the world: the state before the whole batch and after it. */
export interface RuleWriteContext {
  uid: string | null;
  /** The signed-in agent's account e-mail; null without an agent or for an account without one. */
  callerEmail: string | null;
  /** The time this commit stamps as server time. */
  requestTime: Timestamp;
  before(path: string): DocumentData | null;
  after(path: string): DocumentData | null;
}

/** One document's change in a commit; null data means absent (before) or deleted (after). */
export interface DocumentChange {
  path: string;
  before: DocumentData | null;
  after: DocumentData | null;
}

export interface AccessRules {
  canReadDocument(context: RuleReadContext, path: string): boolean;
  canRunQuery(context: RuleReadContext, spec: QuerySpec): boolean;
  /** Asked for every document of a commit, against the state after the whole commit. */
  canWriteDocument(context: RuleWriteContext, change: DocumentChange): boolean;
  /** Fields of a readable document that `uid` is not shown, such as another agent's e-mail. */
  hiddenFields(uid: string | null, documentPath: string): readonly string[];
  /** False when no document of the collection hides anything, so no result needs asking. */
  hidesFieldsIn(collection: string): boolean;
  canReadRealtime(uid: string | null, path: string): boolean;
  /**
   * `path` is the path of one written child, e.g. "presence/{uid}/online", and `value` what it
   * becomes: null removes it, server timestamps are still placeholders.
   */
  canWriteRealtime(uid: string | null, path: string, value: RealtimeWriteValue): boolean;
}
