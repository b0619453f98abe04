import { CloudError, CloudErrorCode, type CloudService } from "#shared/backend/cloud-error.ts";
import { isJsonObject, type JsonObject, type JsonValue } from "#shared/json.ts";

// Reading a request's arguments; anything of the wrong kind is "invalid-argument".

function refuse(service: CloudService, key: string, kind: string): never {
  throw new CloudError(service, CloudErrorCode.invalidArgument, `"${key}" must be ${kind}.`);
}

export function stringArg(service: CloudService, args: JsonObject, key: string): string {
  const value = args[key];
  return typeof value === "string" ? value : refuse(service, key, "a text");
}

export function nullableStringArg(
  service: CloudService,
  args: JsonObject,
  key: string,
): string | null {
  const value = args[key] ?? null;
  return value === null || typeof value === "string"
    ? value
    : refuse(service, key, "a text or null");
}

export function integerArg(service: CloudService, args: JsonObject, key: string): number {
  const value = args[key];
  return typeof value === "number" && Number.isSafeInteger(value)
    ? value
    : refuse(service, key, "a whole number");
}

export function objectArg(service: CloudService, args: JsonObject, key: string): JsonObject {
  const value = args[key];
  return isJsonObject(value) ? value : refuse(service, key, "a map");
}

export function arrayArg(service: CloudService, args: JsonObject, key: string): JsonValue[] {
  const value = args[key];
  return Array.isArray(value) ? value : refuse(service, key, "a list");
}
