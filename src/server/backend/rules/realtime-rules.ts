import { matchPathOrBelow } from "./path-pattern";

// Realtime paths carry presence only: anyone signed in sees who is online, and each agent
// writes its own status.

export function canReadRealtime(uid: string | null, path: string): boolean {
  return uid !== null && matchPathOrBelow("presence", path) !== null;
}

export function canWriteRealtime(uid: string | null, path: string): boolean {
  return uid !== null && matchPathOrBelow("presence/{uid}", path)?.uid === uid;
}
