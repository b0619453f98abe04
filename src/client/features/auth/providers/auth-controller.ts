import { atom } from "jotai/vanilla";
import { atomWithObservable } from "jotai/vanilla/utils";
import { BehaviorSubject, type Observable } from "rxjs";
import { friendlyErrorMessage } from "../../../core/utils/friendly-error-message";
import type { AccountSignIn, AccountSignUp, AuthService } from "../services/auth-service";
import { authServiceProvider } from "./auth-providers";

/** Idle or done, busy, or the last failure with its stack trace. */
export type AuthActionState =
  | { readonly status: "data" }
  | { readonly status: "loading" }
  | { readonly status: "error"; readonly error: unknown; readonly stack: string | null };

const done: AuthActionState = { status: "data" };
const loading: AuthActionState = { status: "loading" };

/** The entry screens' actions: each answers whether it worked and never throws. */
export class AuthController {
  private readonly current = new BehaviorSubject<AuthActionState>(done);
  /** The state at once, then every change. */
  readonly states: Observable<AuthActionState> = this.current.asObservable();

  constructor(private readonly service: AuthService) {}

  get state(): AuthActionState {
    return this.current.value;
  }

  get errorMessage(): string | null {
    const state = this.state;
    return state.status === "error" ? friendlyErrorMessage(state.error) : null;
  }

  signIn(credentials: AccountSignIn): Promise<boolean> {
    return this.run(() => this.service.signIn(credentials));
  }

  signUp(account: AccountSignUp): Promise<boolean> {
    return this.run(() => this.service.signUp(account));
  }

  signInWithGoogle(): Promise<boolean> {
    return this.run(() => this.service.signInWithGoogle());
  }

  /** Leaves the state alone; a failure reaches the caller. */
  signOut(): Promise<void> {
    return this.service.signOut();
  }

  /** The error stays until the next action sets loading. */
  private async run(action: () => Promise<unknown>): Promise<boolean> {
    this.current.next(loading);
    try {
      await action();
      this.current.next(done);
      return true;
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? null) : null;
      this.current.next({ status: "error", error, stack });
      return false;
    }
  }
}

export const authControllerProvider = atom((get) => new AuthController(get(authServiceProvider)));

/** The controller's state as the screens watch it. */
export const authControllerStateProvider = atomWithObservable(
  (get) => get(authControllerProvider).states,
  { initialValue: done },
);
