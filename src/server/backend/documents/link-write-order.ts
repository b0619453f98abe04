const ignore = () => {};

/**
 * The writes each link has still landing. Commits land off this thread, so a read that a link
 * sends right after its write would otherwise overtake it; it waits instead, and a link always
 * reads its own writes.
 */
export class LinkWriteOrder {
  private readonly landing = new WeakMap<object, Promise<void>>();

  track<T>(link: object, write: Promise<T>): Promise<T> {
    // Writes land in the order they were asked for, so the last one settles after the others.
    const settled = write.then(ignore, ignore);
    this.landing.set(link, settled);
    void settled.then(() => {
      if (this.landing.get(link) === settled) this.landing.delete(link);
    });
    return write;
  }

  /** `read` at once while none of the link's writes is landing, else once they have. */
  after<T>(link: object, read: () => T): T | Promise<T> {
    const landing = this.landing.get(link);
    return landing === undefined ? read() : landing.then(read);
  }
}
