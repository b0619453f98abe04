import type { JsonObject, JsonValue } from "../json";

// The /api wire: one WebSocket per client, one JSON object per text frame. Values inside
// `args`, `result` and pushes are encoded with value-codec.

/** Every operation a client may ask for, with its arguments and its result. */
export interface ApiOperations {
  "auth.createAccount": { args: { email: string; password: string }; result: SessionGrant };
  "auth.signIn": { args: { email: string; password: string }; result: SessionGrant };
  "auth.signInWithGoogle": {
    args: { idToken: string; accessToken: string | null };
    result: SessionGrant;
  };
  /** Takes up a session again after a reload or a reconnect. */
  "auth.resume": { args: { token: string }; result: { account: WireAccount } };
  "auth.sendPasswordReset": { args: { email: string }; result: null };
  "auth.signOut": { args: Record<string, never>; result: null };

  "doc.get": { args: { path: string }; result: WireDocument };
  /** Writes in order, all or none; `reads` (a transaction's) must still hold their versions. */
  "doc.commit": { args: { writes: WireWrite[]; reads?: WireRead[] }; result: null };
  "doc.add": { args: { collection: string; data: JsonObject }; result: { id: string } };
  "query.get": { args: { query: JsonValue }; result: { docs: WireQueryDocument[] } };

  "rt.update": { args: { path: string; children: JsonObject }; result: null };
  "rt.onDisconnect": { args: { path: string; children: JsonObject }; result: null };

  /** Subscriptions are numbered by the client; snapshots arrive as pushes, the first at once. */
  "sub.document": { args: { subscription: number; path: string }; result: null };
  /** With `changes`, the pushes after the first carry only a result's changes. */
  "sub.query": {
    args: { subscription: number; query: JsonValue; changes?: boolean };
    result: null;
  };
  "sub.realtime": { args: { subscription: number; path: string }; result: null };
  unsubscribe: { args: { subscription: number }; result: null };
}

export type ApiOperation = keyof ApiOperations;

export interface WireAccount {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoUrl: string | null;
}

export interface SessionGrant {
  account: WireAccount;
  /** Opaque; the node keeps only its hash. */
  token: string;
  isNewUser: boolean;
}

/** `version` 0 means the document does not exist. */
export interface WireDocument {
  path: string;
  exists: boolean;
  data: JsonObject | null;
  version: number;
}

export interface WireQueryDocument {
  id: string;
  path: string;
  data: JsonObject;
}

export type WireWrite =
  | { kind: "set"; path: string; data: JsonObject }
  | { kind: "update"; path: string; data: JsonObject }
  | { kind: "delete"; path: string };

export interface WireRead {
  path: string;
  version: number;
}

export interface ApiRequest {
  id: number;
  op: string;
  args?: JsonObject;
}

export interface WireError {
  code: string;
  message: string;
}

/**
 * A query's next result told against the one the subscription was sent last: each entry is a
 * document that is new or changed, or a run of unchanged ones by their first and last place in
 * the last result. A query subscription's first push is always a whole snapshot.
 */
export interface WireQueryChanges {
  docs: (WireQueryDocument | [number, number])[];
}

/** What the node sends: replies carry the request's id (null when it had none), pushes do not. */
export type ApiServerMessage =
  | { id: number | null; result: JsonValue }
  | { id: number | null; error: WireError }
  | { subscription: number; snapshot: { docs: WireQueryDocument[] } | WireDocument }
  | { subscription: number; changes: WireQueryChanges }
  | { subscription: number; value: JsonValue }
  | { subscription: number; error: WireError };
