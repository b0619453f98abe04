import { BehaviorSubject, type Observable } from "rxjs";
import type { Biometrics } from "../../platform/biometrics";
import type { SecureStorage } from "../../platform/secure-storage";
import type { SettingsService } from "../settings/settings-service";
import { AppLockState } from "./app-lock-state";

export const appLockPinKey = "vexor_secure_app_lock_pin";
export const biometricReason = "UNLOCK VEXOR";

/** The lock's settings: PIN, switch, biometric unlock; loaded once, right after creation. */
export class AppLockController {
  private readonly current = new BehaviorSubject(new AppLockState());
  readonly states: Observable<AppLockState> = this.current.asObservable();
  /** Settles when the stored settings have been read. */
  readonly loaded: Promise<void>;

  constructor(
    private readonly settings: SettingsService,
    private readonly secure: SecureStorage,
    private readonly biometrics: Biometrics,
  ) {
    this.loaded = this.load();
  }

  get state(): AppLockState {
    return this.current.value;
  }

  async verifyPin(pin: string): Promise<boolean> {
    const stored = await this.secure.get(appLockPinKey);
    return stored !== null && stored === pin;
  }

  async setPin(pin: string): Promise<void> {
    await this.secure.set(appLockPinKey, pin);
    this.publish({ hasPin: true });
  }

  /** Switching off keeps the PIN. */
  async setEnabled(value: boolean): Promise<void> {
    this.publish({ enabled: value });
    await this.settings.setAppLockEnabled(value);
  }

  async setFingerprintEnabled(value: boolean): Promise<void> {
    const effective = value && this.state.biometricAvailable && (await this.enrolled(value));
    this.publish({ fingerprintEnabled: effective });
    await this.settings.setFingerprintEnabled(effective);
  }

  async authenticateWithBiometrics(): Promise<boolean> {
    if (!this.state.biometricAvailable) return false;
    return this.biometrics.authenticate(biometricReason).catch(() => false);
  }

  /** The forgotten-PIN way out: lock off, PIN gone, biometric unlock off. */
  async disableAndClearForRecovery(): Promise<void> {
    await this.settings.setAppLockEnabled(false);
    await this.secure.delete(appLockPinKey);
    await this.settings.setFingerprintEnabled(false);
    this.publish({ enabled: false, hasPin: false, fingerprintEnabled: false });
  }

  private async load(): Promise<void> {
    const enabled = await this.settings.getAppLockEnabled();
    const pin = await this.secure.get(appLockPinKey);
    const fingerprint = await this.settings.getFingerprintEnabled();
    const available = await this.biometrics.isAvailable().catch(() => false);
    this.current.next(
      new AppLockState(
        true,
        enabled,
        pin !== null && pin !== "",
        fingerprint && available,
        available,
      ),
    );
  }

  /** Turning biometric unlock on first prepares the device for it. */
  private async enrolled(value: boolean): Promise<boolean> {
    return value ? this.biometrics.enroll().catch(() => false) : false;
  }

  private publish(changes: Parameters<AppLockState["copyWith"]>[0]): void {
    this.current.next(this.state.copyWith(changes));
  }
}
