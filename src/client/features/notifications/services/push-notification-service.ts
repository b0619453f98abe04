import { Subscription } from "rxjs";
import type { CloudDocuments, CloudMessaging, PushMessage } from "#shared/backend/cloud-backend.ts";
import { FieldValue } from "#shared/backend/values.ts";
import { errorText, type Logger } from "#shared/platform/logger.ts";
import { routeForPush } from "#shared/push/push-payload.ts";
import { hrefOfMatch, matchRoute, type RouteLocation } from "../../../core/router/routes";

/** Where a tapped push leads: the app's router, replacing the navigation stack. */
export interface PushNavigator {
  go(location: RouteLocation): void;
}

/**
 * The app's route for a push's data, or null: only a location one of the app's own routes
 * matches, rebuilt from that route's name, so nothing a push carries becomes a path as it is.
 */
export function pushRouteOf(data: PushMessage["data"]): RouteLocation | null {
  const route = routeForPush(data);
  const match = route === null ? null : matchRoute(route);
  return match === null ? null : hrefOfMatch(match);
}

/**
 * Connects this device to pushes: asks to notify, keeps the device's token in the signed-in
 * agent's profile, and turns a tapped notification into a screen. The service worker shows every
 * push itself (the browser asks one notification per push), so nothing is shown twice here.
 */
export class PushNotificationService {
  private initialized = false;
  private readonly listening = new Subscription();
  /** The agent whose profile holds this device's token, with the token saved there. */
  private registered: { uid: string; token: string | null; refreshes: Subscription } | null = null;

  constructor(
    private readonly messaging: CloudMessaging,
    private readonly documents: CloudDocuments,
    private readonly logger: Logger,
  ) {}

  /** Does its work on the first call only; a refused permission stops nothing. */
  async initialize(navigator: PushNavigator): Promise<void> {
    if (this.initialized) return;
    this.initialized = true;
    const permission = await this.messaging.requestPermission();
    this.logger.debug("notification permission", { permission });
    this.listening.add(
      this.messaging.onMessageOpenedApp.subscribe((message) => this.navigate(message, navigator)),
    );
    const initial = await this.messaging.getInitialMessage();
    if (initial !== null) this.navigate(initial, navigator);
  }

  /**
   * Saves this device's token for `uid`, and follows its refreshes for that agent only: a
   * refreshed token replaces the one it refreshes. Registering another agent ends the earlier
   * agent's refreshes.
   */
  async registerToken(uid: string): Promise<void> {
    this.forgetAgent();
    const refreshes = new Subscription();
    const registration = { uid, token: null as string | null, refreshes };
    this.registered = registration;
    refreshes.add(
      this.messaging.onTokenRefresh.subscribe((token) => {
        void this.replaceToken(registration, token).catch((error: unknown) => {
          this.logger.warn("refreshed push token not saved", { error: errorText(error) });
        });
      }),
    );
    const token = await this.messaging.getToken();
    if (token === null || this.registered !== registration) return;
    await this.saveToken(uid, token);
    registration.token = token;
  }

  /** Removes this device's token from `uid`'s profile, and saves none for it from then on. */
  async unregisterToken(uid: string): Promise<void> {
    const registration = this.registered?.uid === uid ? this.registered : null;
    this.forgetAgent();
    const token = registration?.token ?? (await this.messaging.getToken());
    if (token === null) return;
    await this.documents.update(`users/${uid}`, { fcmTokens: FieldValue.arrayRemove(token) });
  }

  /** No agent is signed in on this device any more: no later token is saved for the last one. */
  forgetAgent(): void {
    this.registered?.refreshes.unsubscribe();
    this.registered = null;
  }

  dispose(): void {
    this.forgetAgent();
    this.listening.unsubscribe();
  }

  private async replaceToken(
    registration: { uid: string; token: string | null },
    token: string,
  ): Promise<void> {
    const replaced = registration.token;
    if (replaced === token) return;
    await this.saveToken(registration.uid, token);
    registration.token = token;
    // The replaced subscription is dead: left in the list it would only draw failed pushes.
    if (replaced !== null) {
      await this.documents.update(`users/${registration.uid}`, {
        fcmTokens: FieldValue.arrayRemove(replaced),
      });
    }
  }

  private saveToken(uid: string, token: string): Promise<void> {
    return this.documents.update(`users/${uid}`, { fcmTokens: FieldValue.arrayUnion(token) });
  }

  private navigate(message: PushMessage, navigator: PushNavigator): void {
    const route = pushRouteOf(message.data);
    if (route !== null) navigator.go(route);
  }
}
