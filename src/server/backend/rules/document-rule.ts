import type { QuerySpec } from "#shared/backend/query.ts";
import type { DocumentData } from "#shared/backend/values.ts";
import type { RuleReadContext, RuleWriteContext } from "../access-rules";
import type { PathParams } from "./path-pattern";

interface RuleRequest {
  /** The signed-in agent: unauthenticated callers never reach a rule. */
  caller: string;
  params: PathParams;
}

export interface ReadRequest extends RuleRequest {
  context: RuleReadContext;
}

/** A query; `params` holds the wildcards of its collection only. */
export interface QueryRequest extends ReadRequest {
  spec: QuerySpec;
}

export interface WriteRequest<Before, After> extends RuleRequest {
  context: RuleWriteContext;
  before: Before;
  after: After;
}

export type CreateRequest = WriteRequest<null, DocumentData>;
export type UpdateRequest = WriteRequest<DocumentData, DocumentData>;
/** `before` is null when the document was already absent. */
export type DeleteRequest = WriteRequest<DocumentData | null, null>;

/** The rules of one document path. An operation without a handler is refused. */
export interface DocumentRule {
  /** E.g. "channels/{channelId}/messages/{messageId}"; queries match it without the last segment. */
  path: string;
  get?(request: ReadRequest): boolean;
  query?(request: QueryRequest): boolean;
  create?(request: CreateRequest): boolean;
  update?(request: UpdateRequest): boolean;
  delete?(request: DeleteRequest): boolean;
}

/** For rules that hold for every signed-in agent. */
export const anySignedInAgent = (): boolean => true;
