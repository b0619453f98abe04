import type { QuerySpec } from "#shared/backend/query.ts";
import type { DocumentData } from "#shared/backend/values.ts";
import type { AccessRules, RuleReadContext } from "../access-rules";
import { firestoreError } from "./document-errors";

/** The rules' read checks, against the documents as they are stored now. */
export class ReadAccess {
  constructor(
    private readonly readData: (path: string) => DocumentData | null,
    private readonly rules: AccessRules,
  ) {}

  canReadDocument(uid: string | null, path: string): boolean {
    return this.rules.canReadDocument(this.context(uid), path);
  }

  canRunQuery(uid: string | null, spec: QuerySpec): boolean {
    return this.rules.canRunQuery(this.context(uid), spec);
  }

  hiddenFields(uid: string | null, documentPath: string): readonly string[] {
    return this.rules.hiddenFields(uid, documentPath);
  }

  hidesFieldsIn(collection: string): boolean {
    return this.rules.hidesFieldsIn(collection);
  }

  private context(uid: string | null): RuleReadContext {
    return { uid, get: this.readData };
  }
}

export function readDenied(): Error {
  return firestoreError("permission-denied", "Reading this is not allowed.");
}
