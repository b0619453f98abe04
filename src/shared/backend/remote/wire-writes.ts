import type { JsonObject, JsonValue } from "../../json";
import type { WireWrite } from "../api-protocol";
import { CloudError, CloudErrorCode, type CloudService } from "../cloud-error";
import { encodeQuery, type QuerySpec } from "../query";
import { encodeValue, ValueDecodeError } from "../value-codec";
import type { RealtimeWriteValue, WriteData } from "../values";

// Encoding what the app writes; a value the wire cannot carry is the caller's "invalid-argument".

function encoding<T>(service: CloudService, encode: () => T): T {
  try {
    return encode();
  } catch (error) {
    if (error instanceof ValueDecodeError) {
      throw new CloudError(service, CloudErrorCode.invalidArgument, error.message);
    }
    throw error;
  }
}

export function encodeFields(
  service: CloudService,
  fields: WriteData | Record<string, RealtimeWriteValue>,
): JsonObject {
  return encoding(service, () => encodeValue(fields) as JsonObject);
}

export function encodeQuerySpec(spec: QuerySpec): JsonValue {
  return encoding("firestore", () => encodeQuery(spec));
}

export const setWrite = (path: string, data: WriteData): WireWrite => ({
  kind: "set",
  path,
  data: encodeFields("firestore", data),
});

export const updateWrite = (path: string, fields: WriteData): WireWrite => ({
  kind: "update",
  path,
  data: encodeFields("firestore", fields),
});

export const deleteWrite = (path: string): WireWrite => ({ kind: "delete", path });
