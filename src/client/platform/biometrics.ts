/** The device's own biometric unlock (fingerprint, face), as the app lock uses it. */
export interface Biometrics {
  /** Whether the device can check an enrolled biometric now. */
  isAvailable(): Promise<boolean>;
  /** Prepares the device to unlock this app (the web keeps a credential for it); true when ready. */
  enroll(): Promise<boolean>;
  /** Shows the device's prompt; true only when an enrolled biometric was checked. */
  authenticate(reason: string): Promise<boolean>;
}
