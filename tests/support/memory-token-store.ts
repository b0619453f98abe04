import type { SessionTokenStore } from "#shared/backend/remote/session-token-store.ts";

/** Remembers every token saved, in order. */
export class MemoryTokenStore implements SessionTokenStore {
  readonly saved: (string | null)[] = [];

  constructor(private token: string | null) {}

  async load(): Promise<string | null> {
    return this.token;
  }

  async save(token: string | null): Promise<void> {
    this.token = token;
    this.saved.push(token);
  }
}
