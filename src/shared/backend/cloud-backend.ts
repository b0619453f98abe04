import type { Observable } from "rxjs";
import type { QuerySpec } from "./query";
import type { DocumentData, RealtimeValue, RealtimeWriteValue, WriteData } from "./values";

// The port through which every cloud service of the app reaches its backend: accounts,
// documents with live queries, realtime paths and messaging. Every failure is a CloudError.

/** The signed-in account. Its uid is the id of the agent's `users` document. */
export interface CloudAccount {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoUrl: string | null;
}

export interface SignInResult {
  account: CloudAccount;
  /** True when this sign-in created the account. */
  isNewUser: boolean;
}

export interface GoogleCredential {
  idToken: string;
  accessToken: string | null;
}

export interface CloudAuth {
  createAccount(email: string, password: string): Promise<SignInResult>;
  signIn(email: string, password: string): Promise<SignInResult>;
  signInWithGoogle(credential: GoogleCredential): Promise<SignInResult>;
  sendPasswordReset(email: string): Promise<void>;
  signOut(): Promise<void>;
  /** The current account at once, then every change; nothing of an account after its sign-out. */
  accountChanges(): Observable<CloudAccount | null>;
  /**
   * Whether the last session was ended by the node rather than by the agent (a password reset,
   * a sign-out elsewhere, an expired token) with no sign-in since: at once, then every change.
   */
  sessionEndedByNode(): Observable<boolean>;
  readonly currentAccount: CloudAccount | null;
}

export interface DocumentSnapshot {
  id: string;
  path: string;
  exists: boolean;
  /** null when the document does not exist. */
  data: DocumentData | null;
}

export interface QueryDocumentSnapshot {
  id: string;
  path: string;
  data: DocumentData;
}

export interface QuerySnapshot {
  docs: QueryDocumentSnapshot[];
}

/** Writes that land together or not at all. */
export interface WriteBatch {
  /** A whole write: the document becomes exactly `data`. */
  set(path: string, data: WriteData): WriteBatch;
  /** Changes single fields; the commit fails with "not-found" when the document is missing. */
  update(path: string, fields: WriteData): WriteBatch;
  delete(path: string): WriteBatch;
  commit(): Promise<void>;
}

/** Reads first, then writes; the writes land only if nothing read has changed meanwhile. */
export interface Transaction {
  get(path: string): Promise<DocumentSnapshot>;
  set(path: string, data: WriteData): Transaction;
  update(path: string, fields: WriteData): Transaction;
  delete(path: string): Transaction;
}

export interface CloudDocuments {
  get(path: string): Promise<DocumentSnapshot>;
  set(path: string, data: WriteData): Promise<void>;
  update(path: string, fields: WriteData): Promise<void>;
  /** Adds a document with a generated id to a collection and returns the id. */
  add(collectionPath: string, data: WriteData): Promise<string>;
  delete(path: string): Promise<void>;
  batch(): WriteBatch;
  /** Runs `work` and commits its writes, retrying when a read document changed (up to 5 times). */
  runTransaction<T>(work: (transaction: Transaction) => Promise<T>): Promise<T>;
  getQuery(spec: QuerySpec): Promise<QuerySnapshot>;
  /** The document at once, then after every change to it. */
  watchDocument(path: string): Observable<DocumentSnapshot>;
  /** The result at once, then after every committed change that alters it. */
  watchQuery(spec: QuerySpec): Observable<QuerySnapshot>;
}

export interface CloudRealtime {
  /** Writes several children of a path at once. */
  update(path: string, children: Record<string, RealtimeWriteValue>): Promise<void>;
  /** Registers an update that the server runs when this client's link ends. */
  onDisconnectUpdate(path: string, children: Record<string, RealtimeWriteValue>): Promise<void>;
  /** The value at once (null when absent), then after every change. */
  watch(path: string): Observable<RealtimeValue>;
  /** Whether this client's link to the backend is up now, then every change. */
  connected(): Observable<boolean>;
}

export interface PushMessage {
  data: Record<string, string>;
  notification: { title: string | null; body: string | null } | null;
}

export type PushPermission = "granted" | "denied" | "default";

export interface CloudMessaging {
  requestPermission(): Promise<PushPermission>;
  /** This device's push token, or null when pushes cannot reach it. */
  getToken(): Promise<string | null>;
  readonly onTokenRefresh: Observable<string>;
  /** Messages that arrive while the app is in the foreground. */
  readonly onMessage: Observable<PushMessage>;
  /** A message whose notification was tapped while the app ran in the background. */
  readonly onMessageOpenedApp: Observable<PushMessage>;
  /** The message whose notification launched the app, if one did. */
  getInitialMessage(): Promise<PushMessage | null>;
}

export interface CloudBackend {
  readonly auth: CloudAuth;
  readonly documents: CloudDocuments;
  readonly realtime: CloudRealtime;
  readonly messaging: CloudMessaging;
}
