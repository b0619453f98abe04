import type { AttemptLimit } from "./attempt-counter";
import { defaultSignInLimits, type SignInLimits } from "./sign-in-limiter";

/** How much the accounts grant one remote address (an IPv6 /64) or one e-mail address. */
export interface AccountLimits {
  signIn: SignInLimits;
  /** New accounts from one address. */
  signUpsPerAddress: AttemptLimit;
  /** Reset requests from one address, whatever e-mail addresses they name. */
  resetRequestsPerAddress: AttemptLimit;
  /** Reset mails to one e-mail address. */
  resetMailsPerEmail: AttemptLimit;
}

const hourMs = 60 * 60_000;

// A household behind one NAT makes a few accounts; a flood makes hundreds. The links of earlier
// reset mails stay valid, so a bound on mails never keeps the owner from resetting.
export const defaultAccountLimits: AccountLimits = {
  signIn: defaultSignInLimits,
  signUpsPerAddress: { attempts: 5, windowMs: hourMs },
  resetRequestsPerAddress: { attempts: 10, windowMs: hourMs },
  resetMailsPerEmail: { attempts: 3, windowMs: hourMs },
};

/** The default limits with the operator's figure for new accounts per address an hour. */
export function accountLimitsWith(signUpsPerAddressPerHour: number): AccountLimits {
  return {
    ...defaultAccountLimits,
    signUpsPerAddress: { attempts: signUpsPerAddressPerHour, windowMs: hourMs },
  };
}
