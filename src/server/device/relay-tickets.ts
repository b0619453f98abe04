import { createHash, randomBytes } from "node:crypto";

/** Where a relayed link goes: a room's host, as the node reaches it. */
export interface RelayTarget {
  host: string;
  port: number;
}

export interface RelayClaim<Owner> {
  owner: Owner;
  target: RelayTarget;
}

interface PendingTicket<Owner> extends RelayClaim<Owner> {
  issuedAt: number;
}

/** 256 bits from the system's secure source. */
const ticketBytes = 32;

/**
 * Tickets for relayed links: random, used once, bound to the link that asked and to its target,
 * and good for a short while only. Kept by digest, so a lookup's timing says nothing of a ticket.
 */
export class RelayTickets<Owner> {
  private readonly pending = new Map<string, PendingTicket<Owner>>();

  constructor(
    private readonly lifetimeMs: number,
    private readonly now: () => number,
  ) {}

  issue(owner: Owner, target: RelayTarget): string {
    this.prune();
    const ticket = randomBytes(ticketBytes).toString("base64url");
    this.pending.set(digest(ticket), { owner, target: { ...target }, issuedAt: this.now() });
    return ticket;
  }

  /** The ticket's claim, once; null for an unknown, used or expired ticket. */
  redeem(ticket: string): RelayClaim<Owner> | null {
    const key = digest(ticket);
    const pending = this.pending.get(key);
    if (pending === undefined) return null;
    this.pending.delete(key);
    if (this.isExpired(pending)) return null;
    return { owner: pending.owner, target: pending.target };
  }

  /** Forgets every ticket of `owner`, as when its link ends. */
  revoke(owner: Owner): void {
    for (const [key, pending] of this.pending) {
      if (pending.owner === owner) this.pending.delete(key);
    }
  }

  /** How many of `owner`'s tickets can still be used. */
  countOf(owner: Owner): number {
    this.prune();
    let count = 0;
    for (const pending of this.pending.values()) if (pending.owner === owner) count += 1;
    return count;
  }

  private prune(): void {
    for (const [key, pending] of this.pending) {
      if (this.isExpired(pending)) this.pending.delete(key);
    }
  }

  private isExpired(pending: PendingTicket<Owner>): boolean {
    return this.now() - pending.issuedAt >= this.lifetimeMs;
  }
}

function digest(ticket: string): string {
  return createHash("sha256").update(ticket, "utf8").digest("base64url");
}
