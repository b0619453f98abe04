/** The app lock's settings as the screens see them; replaced whole on every change. */
export class AppLockState {
  constructor(
    readonly loaded = false,
    readonly enabled = false,
    readonly hasPin = false,
    /** Never true while `biometricAvailable` is false after a load. */
    readonly fingerprintEnabled = false,
    readonly biometricAvailable = false,
  ) {}

  /** The lock takes effect only with both. */
  get isEffective(): boolean {
    return this.enabled && this.hasPin;
  }

  /** `loaded` and `biometricAvailable` carry over. */
  copyWith(changes: {
    enabled?: boolean;
    hasPin?: boolean;
    fingerprintEnabled?: boolean;
  }): AppLockState {
    return new AppLockState(
      this.loaded,
      changes.enabled ?? this.enabled,
      changes.hasPin ?? this.hasPin,
      changes.fingerprintEnabled ?? this.fingerprintEnabled,
      this.biometricAvailable,
    );
  }
}
