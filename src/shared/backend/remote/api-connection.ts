import { BehaviorSubject, distinctUntilChanged, Subject, type Observable } from "rxjs";
import { errorText, type Logger } from "../../platform/logger";
import type { ScheduleTimeout } from "../../platform/timers";
import type { OpenWebSocket, WebSocketLink } from "../../platform/web-socket-client";
import type { ApiOperation, ApiOperations } from "../api-protocol";
import type { CloudError, CloudService } from "../cloud-error";
import { serviceOfOperation, unavailable } from "./api-failures";
import { SocketApiLink, type ApiLink, type ApiPush } from "./api-link";

/** "connecting" lasts until the new link is restored; "offline" waits for the next attempt. */
export type ApiConnectionState = "idle" | "connecting" | "online" | "offline" | "closed";

const firstRetryDelayMs = 250;
const maxRetryDelayMs = 10_000;
/** How long a request made while offline waits for the link to come back, unless told. */
const defaultRequestPatienceMs = 10_000;

export interface ApiConnectionOptions {
  url: string;
  openWebSocket: OpenWebSocket;
  schedule: ScheduleTimeout;
  /** Uniform in [0, 1); spreads the retries of many clients. `Math.random` unless given. */
  random?: () => number;
  /** Where links that could not open or be restored are reported; unreported unless given. */
  logger?: Logger;
  /** How long a request waits for a link when there is none; 10 s unless given. */
  requestPatienceMs?: number;
}

/** Takes up on a new link what the node forgot with the last one; runs before anything else. */
export type RestoreLink = (link: ApiLink) => Promise<void>;

interface OnlineWaiter {
  service: CloudService;
  resolve(link: ApiLink): void;
  reject(error: CloudError): void;
  cancelPatience(): void;
}

/**
 * The client's one link to /api. It connects on first use and from then on keeps a link up
 * until closed: a dropped link is rebuilt with exponential backoff, and every new link is
 * restored before any other request goes out on it. Each wait is drawn at random below its
 * backoff step ("full jitter"), so the clients of a node that restarts do not all come back in
 * the same instant.
 */
export class ApiConnection {
  private readonly states = new BehaviorSubject<ApiConnectionState>("idle");
  readonly state: Observable<ApiConnectionState> = this.states.pipe(distinctUntilChanged());
  private readonly pushSubject = new Subject<ApiPush>();
  readonly pushes: Observable<ApiPush> = this.pushSubject.asObservable();

  /** The open link, while it is restored and once it is online. */
  private link: SocketApiLink | null = null;
  private opening: Promise<void> | null = null;
  private readonly waiters = new Set<OnlineWaiter>();
  private failedAttempts = 0;
  private cancelRetry: (() => void) | null = null;
  private lastRequestId = 0;
  private closed = false;

  constructor(
    private readonly options: ApiConnectionOptions,
    private readonly restore: RestoreLink,
  ) {}

  /** Sends on the online link, waiting for the next one for a while when there is none. */
  async request<Op extends ApiOperation>(
    op: Op,
    args: ApiOperations[Op]["args"],
  ): Promise<unknown> {
    const patienceMs = this.options.requestPatienceMs ?? defaultRequestPatienceMs;
    const link = await this.whenOnline(serviceOfOperation[op], patienceMs);
    return link.request(op, args);
  }

  /** The online link, or the next one; fails "unavailable" once closed or after `patienceMs`. */
  whenOnline(service: CloudService, patienceMs: number | null = null): Promise<ApiLink> {
    if (this.closed) return Promise.reject(unavailable(service, "The connection is closed."));
    if (this.link !== null && this.states.value === "online") return Promise.resolve(this.link);
    if (this.states.value === "idle") this.connect();
    return new Promise((resolve, reject) => {
      const waiter: OnlineWaiter = { service, resolve, reject, cancelPatience: () => {} };
      if (patienceMs !== null) {
        waiter.cancelPatience = this.options.schedule(() => {
          this.waiters.delete(waiter);
          reject(unavailable(service, "The node cannot be reached."));
        }, patienceMs);
      }
      this.waiters.add(waiter);
    });
  }

  /** Ends the link for good; every waiting or unanswered request fails "unavailable". */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.cancelRetry?.();
    for (const waiter of this.waiters) {
      waiter.cancelPatience();
      waiter.reject(unavailable(waiter.service, "The connection is closed."));
    }
    this.waiters.clear();
    this.states.next("closed");
    await this.opening;
    const link = this.link;
    this.link = null;
    await link?.close();
    this.states.complete();
    this.pushSubject.complete();
  }

  private connect(): void {
    this.cancelRetry = null;
    this.states.next("connecting");
    const opening = this.options.openWebSocket(this.options.url).then(
      (socket) => this.adopt(socket),
      (error: unknown) => {
        this.options.logger?.info("the /api link could not open", {
          step: "open-link",
          attempt: this.failedAttempts + 1,
          error: errorText(error),
        });
        this.retryLater();
      },
    );
    this.opening = opening.finally(() => {
      if (this.opening === opening) this.opening = null;
    });
  }

  private async adopt(socket: WebSocketLink): Promise<void> {
    if (this.closed) {
      await socket.close();
      return;
    }
    const link: SocketApiLink = new SocketApiLink(socket, () => ++this.lastRequestId, {
      push: (push) => this.pushSubject.next(push),
      end: () => this.handleLinkEnd(link),
    });
    this.link = link;
    void this.restoreThenGoOnline(link);
  }

  private async restoreThenGoOnline(link: SocketApiLink): Promise<void> {
    try {
      await this.restore(link);
    } catch (error) {
      // Only a link that dropped meanwhile should fail its restore, and it is being rebuilt.
      this.options.logger?.warn("the /api link could not be restored", {
        step: "restore-link",
        error: errorText(error),
      });
    }
    if (this.link !== link || !link.isOpen) return;
    this.failedAttempts = 0;
    this.states.next("online");
    for (const waiter of this.waiters) {
      waiter.cancelPatience();
      waiter.resolve(link);
    }
    this.waiters.clear();
  }

  private handleLinkEnd(link: SocketApiLink): void {
    if (this.link !== link) return;
    this.link = null;
    this.retryLater();
  }

  private retryLater(): void {
    if (this.closed) return;
    this.states.next("offline");
    const step = Math.min(firstRetryDelayMs * 2 ** this.failedAttempts, maxRetryDelayMs);
    const delay = Math.floor((this.options.random ?? Math.random)() * step);
    this.failedAttempts += 1;
    this.cancelRetry = this.options.schedule(() => this.connect(), delay);
  }
}
