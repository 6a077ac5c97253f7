// Sends the content's new notifications to the members' phones through Expo's
// push service. Everything it works from is in the outbox (pushstore.ts):
// a service that is down leaves the deliveries there to be tried again later,
// and the requests that answer the app never wait for it.
import { Expo, type ExpoPushMessage, type ExpoPushReceipt, type ExpoPushTicket } from 'expo-server-sdk';
import { Agent, type Dispatcher } from 'undici';
import type { Delivery, PushStore } from './pushstore.ts';

export interface PushOptions {
  /** scheme, host and port of the push service (Expo's is https://exp.host) */
  serviceUrl: string;
  /** the project's access token, when its push security is on */
  accessToken?: string;
  /** how often the outbox is looked at */
  intervalMs?: number;
  /** wait before the first retry of a delivery the service did not take; doubles up to `maxRetryMs` */
  retryBaseMs?: number;
  maxRetryMs?: number;
  /** after a delivery was taken, its receipt is asked for this much later */
  receiptDelayMs?: number;
  /** a delivery still in the outbox this long after it was queued is given up */
  giveUpAfterMs?: number;
  /** how long one request to the service may take */
  requestTimeoutMs?: number;
  /** where its warnings go; the server's log by default */
  warn?: (line: string) => void;
}

const DEFAULTS = {
  intervalMs: 2000,
  retryBaseMs: 5000,
  maxRetryMs: 10 * 60 * 1000,
  receiptDelayMs: 15 * 60 * 1000,
  // Expo keeps receipts for about a day; a notification older than that is no news any more
  giveUpAfterMs: 24 * 60 * 60 * 1000,
  requestTimeoutMs: 30_000,
};

// deliveries claimed at once; the SDK cuts them into the service's batches of 100
const CLAIM_LIMIT = 1000;

type Log = {
  warn: (line: string) => void;
  /** one delivery taken by the service, or not delivered (and why), for the metrics */
  count?: (event: 'sent' | 'failed', reason?: string) => void;
};

/** The push SDK's client, its requests sent to `serviceUrl` (the SDK itself knows only Expo's address). */
function expoClient(options: PushOptions): { expo: Expo; agent: Agent } {
  const base = new URL(options.serviceUrl);
  const timeout = options.requestTimeoutMs ?? DEFAULTS.requestTimeoutMs;
  const agent = new Agent({ headersTimeout: timeout, bodyTimeout: timeout, connectTimeout: timeout });
  const prefix = base.pathname.replace(/\/+$/, '');
  const dispatcher: Dispatcher = agent.compose(
    (dispatch) => (opts, handler) => dispatch({ ...opts, origin: base.origin, path: prefix + opts.path }, handler),
  );
  const expo = new Expo({ httpAgent: dispatcher, ...(options.accessToken ? { accessToken: options.accessToken } : {}) });
  return { expo, agent };
}

/** The text of an HTML excerpt, for the notification's body. */
export function plainText(html: string): string {
  const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'", nbsp: ' ' };
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (_, name: string) => entities[name]!)
    .replace(/\s+/g, ' ')
    .trim();
}

const message = (d: Delivery): ExpoPushMessage => ({
  to: d.token,
  title: d.notification.title,
  body: plainText(d.notification.excerpt),
  sound: 'default',
  // `url`: the app's address of the screen the notification opens
  data: { kind: 'notification', id: d.notification.id, ...(d.notification.link ? { url: d.notification.link } : {}) },
});

export class PushWorker {
  private readonly o: Required<Omit<PushOptions, 'accessToken' | 'warn'>>;
  private readonly expo: Expo;
  private readonly agent: Agent;
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private stopped = false;
  private readonly givenUpPhones = new Map<number, number>();

  constructor(
    private readonly store: PushStore,
    options: PushOptions,
    private readonly clock: () => number,
    private readonly log: Log,
  ) {
    const given = Object.fromEntries(Object.entries(options).filter(([key, v]) => v !== undefined && key in DEFAULTS));
    this.o = { ...DEFAULTS, ...given, serviceUrl: options.serviceUrl };
    ({ expo: this.expo, agent: this.agent } = expoClient(options));
  }

  start(): void {
    this.schedule(0);
  }

  /** Ends the work: a request to the service still open is cut, and its deliveries stay due. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.agent.destroy().catch(() => {});
    await this.running;
  }

  private schedule(ms: number): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.running = this.tick()
        .catch((error: unknown) => this.log.warn(`Push delivery failed: ${describe(error)}`))
        .finally(() => this.schedule(this.o.intervalMs));
    }, ms);
  }

  /** One pass over the outbox: new notifications in, then everything due sent or checked. */
  async tick(): Promise<void> {
    try {
      await this.pass();
    } finally {
      this.reportGivenUp();
    }
  }

  private async pass(): Promise<void> {
    await this.store.queueNew(this.clock());
    for (;;) {
      if (this.stopped) return;
      const now = this.clock();
      // leased for as long as the SDK may take over it (requests, its own retries of a 429)
      const due = await this.store.claim(now, 4 * this.o.requestTimeoutMs + 10_000, CLAIM_LIMIT);
      if (due.length === 0) return;
      await Promise.all([this.send(due.filter((d) => d.ticket === null)), this.checkReceipts(due.filter((d) => d.ticket !== null))]);
    }
  }

  private async send(deliveries: Delivery[]): Promise<void> {
    const chunks = this.expo.chunkPushNotifications(deliveries.map(message));
    let start = 0;
    await Promise.all(
      chunks.map(async (chunk) => {
        // one `to` per message: the chunks keep the deliveries' order
        const batch = deliveries.slice(start, (start += chunk.length));
        let tickets: ExpoPushTicket[];
        try {
          tickets = await this.expo.sendPushNotificationsAsync(chunk);
        } catch (error) {
          if (this.stopped) return this.unlease(batch);
          this.log.warn(`Push service did not take ${batch.length} notifications, trying again later: ${describe(error)}`);
          batch.forEach(() => this.log.count?.('failed', 'service'));
          for (const d of batch) await this.retry(d);
          return;
        }
        for (const [i, d] of batch.entries()) {
          const ticket = tickets[i]!;
          if (ticket.status === 'ok') {
            this.log.count?.('sent');
            await this.store.sent(d.id, ticket.id, this.clock() + this.o.receiptDelayMs);
            await this.store.tally(d.notification.id, 'reached');
          } else await this.failed(d, ticket.details?.error, ticket.message);
        }
      }),
    );
  }

  private async checkReceipts(deliveries: Delivery[]): Promise<void> {
    const byTicket = new Map(deliveries.map((d) => [d.ticket!, d]));
    await Promise.all(
      this.expo.chunkPushNotificationReceiptIds([...byTicket.keys()]).map(async (ids) => {
        let receipts: Record<string, ExpoPushReceipt>;
        try {
          receipts = await this.expo.getPushNotificationReceiptsAsync(ids);
        } catch (error) {
          if (this.stopped) return this.unlease(ids.map((id) => byTicket.get(id)!));
          this.log.warn(`Push receipts not read, trying again later: ${describe(error)}`);
          for (const id of ids) await this.retry(byTicket.get(id)!);
          return;
        }
        for (const id of ids) {
          const d = byTicket.get(id)!;
          const receipt = receipts[id];
          if (receipt === undefined) await this.later(d);
          else if (receipt.status === 'ok') await this.store.done(d.id);
          else await this.failed(d, receipt.details?.error, receipt.message);
        }
      }),
    );
  }

  /** A ticket or receipt with an error: a phone gone loses its token, a rate limit waits, the rest is dropped. */
  private async failed(d: Delivery, code: string | undefined, text: string | undefined): Promise<void> {
    this.log.count?.('failed', code ?? 'error');
    if (code === 'MessageRateExceeded') return this.retry(d);
    // a receipt's error takes back the phone its ticket counted as reached
    if (d.ticket !== null) await this.store.tally(d.notification.id, 'reached', -1);
    await this.store.tally(d.notification.id, 'failed');
    if (code === 'DeviceNotRegistered') {
      await this.store.tally(d.notification.id, 'removed');
      return this.store.dropToken(d.token);
    }
    this.log.warn(`Push service refused notification ${d.notification.id}: ${code ?? 'error'} ${text ?? ''}`.trim());
    return this.store.done(d.id);
  }

  private async retry(d: Delivery): Promise<void> {
    if (await this.givenUp(d)) return;
    const wait = Math.min(this.o.retryBaseMs * 2 ** d.attempts, this.o.maxRetryMs);
    await this.store.retry(d.id, d.attempts + 1, this.clock() + wait);
  }

  /** Cut off by a stop: due again at once, for the next instance to take. */
  private async unlease(deliveries: Delivery[]): Promise<void> {
    for (const d of deliveries) await this.store.retry(d.id, d.attempts, this.clock());
  }

  /** A receipt not ready yet is asked for again later. */
  private async later(d: Delivery): Promise<void> {
    if (await this.givenUp(d)) return;
    await this.store.retry(d.id, d.attempts, this.clock() + this.o.receiptDelayMs);
  }

  private async givenUp(d: Delivery): Promise<boolean> {
    if (this.clock() - d.queuedAt < this.o.giveUpAfterMs) return false;
    this.log.count?.('failed', 'given_up');
    this.givenUpPhones.set(d.notification.id, (this.givenUpPhones.get(d.notification.id) ?? 0) + 1);
    // one whose receipt never came was taken by the service: it stays counted as reached
    if (d.ticket === null) await this.store.tally(d.notification.id, 'failed');
    await this.store.done(d.id);
    return true;
  }

  /** One line per notification, however many phones it was given up for in the pass. */
  private reportGivenUp(): void {
    for (const [id, phones] of this.givenUpPhones) {
      this.log.warn(`Notification ${id} given up for ${phones === 1 ? 'one phone' : `${phones} phones`} after ${Math.round(this.o.giveUpAfterMs / 60_000)} minutes`);
    }
    this.givenUpPhones.clear();
  }
}

// never the request: its headers hold the access token
const describe = (error: unknown): string => (error instanceof Error ? error.message : String(error)).split('\n')[0]!.slice(0, 300);
