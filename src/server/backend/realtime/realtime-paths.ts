import { CloudError, CloudErrorCode } from "#shared/backend/cloud-error.ts";

// Realtime paths: "presence/{uid}/online". Segments are map keys, so a key inside a written
// value obeys the same rules as a segment.

const maxPathBytes = 768;
const forbiddenCharacters = new Set([".", "#", "$", "[", "]", "/"]);

export function invalidRealtimeArgument(message: string): CloudError {
  return new CloudError("database", CloudErrorCode.invalidArgument, message);
}

function isControlCharacter(character: string): boolean {
  const code = character.charCodeAt(0);
  return code < 0x20 || code === 0x7f;
}

/** Throws "invalid-argument" unless `key` can name one child. */
export function assertRealtimeKey(key: string): void {
  if (
    key.length === 0 ||
    Buffer.byteLength(key) > maxPathBytes ||
    [...key].some(
      (character) => forbiddenCharacters.has(character) || isControlCharacter(character),
    )
  ) {
    throw invalidRealtimeArgument(
      `${JSON.stringify(key)} is no key: keys are non-empty, without ". # $ [ ] /" or control characters.`,
    );
  }
}

/** The segments of a path; "invalid-argument" when it is none. */
export function parseRealtimePath(path: unknown): string[] {
  if (typeof path !== "string" || path.length === 0) {
    throw invalidRealtimeArgument("A path is a non-empty text.");
  }
  if (Buffer.byteLength(path) > maxPathBytes) {
    throw invalidRealtimeArgument(`A path is at most ${maxPathBytes} bytes.`);
  }
  const segments = path.split("/");
  for (const segment of segments) assertRealtimeKey(segment);
  return segments;
}
