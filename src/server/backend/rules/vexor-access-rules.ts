import type { AccessRules, DocumentChange, RuleWriteContext } from "../access-rules";
import { channelActivityRules } from "./channel-activity-rules";
import { channelRequestRules } from "./channel-request-rules";
import { channelRules } from "./channel-rules";
import type { DocumentRule } from "./document-rule";
import { friendRules } from "./friend-rules";
import { hiddenFields, hidesFieldsIn } from "./owner-only-fields";
import { matchPath, type PathParams } from "./path-pattern";
import { canReadRealtime, canWriteRealtime } from "./realtime-rules";
import { userRules } from "./user-rules";

// Every path not in this table is refused, for every caller.
const documentRules: readonly DocumentRule[] = [
  ...userRules,
  ...channelRules,
  ...channelActivityRules,
  ...channelRequestRules,
  ...friendRules,
];

const collectionPattern = (rule: DocumentRule) => rule.path.slice(0, rule.path.lastIndexOf("/"));

function findRule(
  path: string,
  patternOf: (rule: DocumentRule) => string,
): { rule: DocumentRule; params: PathParams } | null {
  for (const rule of documentRules) {
    const params = matchPath(patternOf(rule), path);
    if (params !== null) return { rule, params };
  }
  return null;
}

function decideWrite(
  rule: DocumentRule,
  request: { caller: string; params: PathParams; context: RuleWriteContext },
  { before, after }: DocumentChange,
): boolean {
  if (after === null) return rule.delete?.({ ...request, before, after }) ?? false;
  if (before === null) return rule.create?.({ ...request, before, after }) ?? false;
  return rule.update?.({ ...request, before, after }) ?? false;
}

/** The access rules of the Vexor cloud backend. Unauthenticated callers are refused everything. */
export const vexorAccessRules = {
  canReadDocument(context, path) {
    const found = findRule(path, (rule) => rule.path);
    if (context.uid === null || found === null) return false;
    return found.rule.get?.({ caller: context.uid, params: found.params, context }) ?? false;
  },

  canRunQuery(context, spec) {
    const found = findRule(spec.collection, collectionPattern);
    if (context.uid === null || found === null) return false;
    return (
      found.rule.query?.({ caller: context.uid, params: found.params, context, spec }) ?? false
    );
  },

  canWriteDocument(context, change) {
    const found = findRule(change.path, (rule) => rule.path);
    if (context.uid === null || found === null) return false;
    return decideWrite(found.rule, { caller: context.uid, params: found.params, context }, change);
  },

  hiddenFields,
  hidesFieldsIn,
  canReadRealtime,
  canWriteRealtime,
} satisfies AccessRules;
