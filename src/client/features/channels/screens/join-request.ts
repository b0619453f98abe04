import type { DocumentData } from "#shared/backend/values.ts";

/** What a card needs of a stored join request. */
export interface JoinRequest {
  readonly uid: string;
  readonly codename: string;
}

/** The request's requester; null for a stored request without a user id to decide on. */
export function joinRequestOf(data: DocumentData): JoinRequest | null {
  const { uid, codename } = data;
  if (typeof uid !== "string" || uid === "") return null;
  return { uid, codename: typeof codename === "string" ? codename : "" };
}
