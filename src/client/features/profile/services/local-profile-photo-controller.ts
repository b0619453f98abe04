import { BehaviorSubject, type Observable } from "rxjs";
import { errorText, type Logger } from "#shared/platform/logger.ts";

/** What the photo holder needs of the profile service. */
export interface LocalPhotoOperations {
  readLocalPhoto(uid: string): Promise<Uint8Array | null>;
  /** Resolves with the bytes once they are written. */
  saveProfilePictureLocally(uid: string, bytes: Uint8Array): Promise<Uint8Array>;
  /** Also drops the profile's photo link. */
  removeProfilePictureLocally(uid: string): Promise<void>;
}

/**
 * One agent's photo kept on this device: null until the load ends, and whenever there is none.
 * Changes run one after another in the order asked, so a removal and a new photo chosen quickly
 * after it end as the agent asked them.
 */
export class LocalProfilePhotoController {
  private readonly current = new BehaviorSubject<Uint8Array | null>(null);
  /** The photo at once, then every change. */
  readonly values: Observable<Uint8Array | null> = this.current.asObservable();
  /** Settles when the load has ended, whether or not it found a photo or failed. */
  readonly loaded: Promise<void>;
  private changed = false;
  private changes: Promise<unknown> = Promise.resolve();

  constructor(
    readonly uid: string,
    private readonly operations: LocalPhotoOperations,
    private readonly logger: Logger,
  ) {
    this.loaded = operations.readLocalPhoto(uid).then(
      (bytes) => {
        // A change that ended while loading is newer than what was read.
        if (!this.changed) this.current.next(bytes);
      },
      (error: unknown) =>
        this.logger.warn("local photo not loaded", { uid, error: errorText(error) }),
    );
  }

  get value(): Uint8Array | null {
    return this.current.value;
  }

  /** Keeps the bytes, then shows them; a failed write leaves the shown photo and reaches the caller. */
  setPhoto(bytes: Uint8Array): Promise<void> {
    return this.change(async () => {
      const saved = await this.operations.saveProfilePictureLocally(this.uid, bytes);
      this.publish(saved);
    });
  }

  /** Removes the photo (and the profile's photo link), then shows none. */
  removePhoto(): Promise<void> {
    return this.change(async () => {
      await this.operations.removeProfilePictureLocally(this.uid);
      this.publish(null);
    });
  }

  private change(step: () => Promise<void>): Promise<void> {
    const done = this.changes.then(step);
    this.changes = done.catch(() => {});
    return done;
  }

  private publish(bytes: Uint8Array | null): void {
    this.changed = true;
    this.current.next(bytes);
  }
}
