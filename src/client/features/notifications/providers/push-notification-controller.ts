import { distinctUntilChanged, map, type Observable, type Subscription } from "rxjs";
import type { CloudAccount } from "#shared/backend/cloud-backend.ts";
import { errorText, type Logger } from "#shared/platform/logger.ts";
import type { PushNavigator, PushNotificationService } from "../services/push-notification-service";

/**
 * While followed, registers this device's push token for whoever signs in, and forgets the agent
 * who signs out. Neither is awaited: pushes are best effort, and a failure is logged once.
 */
export class PushNotificationController {
  constructor(
    private readonly service: PushNotificationService,
    private readonly accounts: Observable<CloudAccount | null>,
    private readonly logger: Logger,
  ) {}

  follow(navigator: PushNavigator): Subscription {
    return this.accounts
      .pipe(
        map((account) => account?.uid ?? null),
        distinctUntilChanged(),
      )
      .subscribe((uid) => {
        if (uid === null) {
          this.service.forgetAgent();
          return;
        }
        this.settle("push notifications did not start", this.service.initialize(navigator));
        this.settle("push token not registered", this.service.registerToken(uid));
      });
  }

  private settle(failure: string, work: Promise<void>): void {
    work.catch((error: unknown) => this.logger.warn(failure, { error: errorText(error) }));
  }
}
