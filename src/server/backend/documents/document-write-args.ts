import type { WireWrite } from "#shared/backend/api-protocol.ts";
import { decodeWriteData, encodeValue } from "#shared/backend/value-codec.ts";
import { isJsonObject, type JsonObject, type JsonValue } from "#shared/json.ts";
import { integerArg, objectArg, stringArg } from "../../api/api-args";
import { firestoreError } from "./document-errors";
import type { DocumentRead } from "./document-store";
import type { DocumentWrite } from "./document-writes";

// Writes and reads as they travel: from a client over /api, and from the node to the thread
// where commits land.

export function writeArg(json: JsonValue): DocumentWrite {
  if (!isJsonObject(json)) throw firestoreError("invalid-argument", "A write is a map.");
  const path = stringArg("firestore", json, "path");
  switch (json.kind) {
    case "delete":
      return { kind: "delete", path };
    case "set":
    case "update":
      return { kind: json.kind, path, data: decodeWriteData(objectArg("firestore", json, "data")) };
    default:
      throw firestoreError("invalid-argument", 'A write is a "set", "update" or "delete".');
  }
}

export function readArg(json: JsonValue): DocumentRead {
  if (!isJsonObject(json)) throw firestoreError("invalid-argument", "A read is a map.");
  return {
    path: stringArg("firestore", json, "path"),
    version: integerArg("firestore", json, "version"),
  };
}

export function wireWrite(write: DocumentWrite): WireWrite {
  return write.kind === "delete"
    ? write
    : { kind: write.kind, path: write.path, data: encodeValue(write.data) as JsonObject };
}
