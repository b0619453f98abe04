/**
 * Which links hold an on-disconnect update for each path. An agent with two tabs open has two
 * links writing the same presence, so only the last of them to end may mark it offline.
 */
export class DisconnectHolds<Link> {
  private readonly holders = new Map<string, Set<Link>>();

  hold(path: string, link: Link): void {
    const links = this.holders.get(path) ?? new Set();
    links.add(link);
    this.holders.set(path, links);
  }

  /** Lets the link go; true when no other link still holds the path. */
  release(path: string, link: Link): boolean {
    const links = this.holders.get(path);
    if (links === undefined) return true;
    links.delete(link);
    if (links.size > 0) return false;
    this.holders.delete(path);
    return true;
  }
}
