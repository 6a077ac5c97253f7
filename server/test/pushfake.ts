// A stand-in for Expo's push service on loopback: it records every request and answers as told
// (tickets, receipts, errors, or no answer at all).
import { EventEmitter } from 'node:events';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';

export interface Message {
  to: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
}

export class FakePushService {
  /** every batch of messages received, answered or not */
  readonly batches: Message[][] = [];
  /** every list of receipt ids asked for */
  readonly receiptAsks: string[][] = [];
  /** 'down': 503 to everything; 'hang': requests are held until release() */
  mode: 'ok' | 'down' | 'hang' = 'ok';
  /** tokens whose ticket says the phone is gone */
  readonly goneAtSend = new Set<string>();
  /** tokens whose receipt says the phone is gone */
  readonly goneAtReceipt = new Set<string>();
  private readonly held: ServerResponse[] = [];
  private readonly ticketTokens = new Map<string, string>();
  private readonly events = new EventEmitter();
  private readonly server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const raw = Buffer.concat(chunks);
      const body = JSON.parse((req.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw).toString());
      if (req.url === '/--/api/v2/push/send') this.batches.push(body);
      else if (req.url === '/--/api/v2/push/getReceipts') this.receiptAsks.push(body.ids);
      this.answer(req.url ?? '', body, res);
      this.events.emit('request');
    });
  });

  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async start(): Promise<this> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return this;
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }

  /** Answers the held requests with 503. */
  release(): void {
    for (const res of this.held.splice(0)) res.writeHead(503).end('Service Unavailable');
  }

  get heldCount(): number {
    return this.held.length;
  }

  /** Resolves once `condition` holds, looked at after every request. */
  until(condition: () => boolean): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        if (!condition()) return;
        this.events.off('request', check);
        resolve();
      };
      this.events.on('request', check);
      check();
    });
  }

  private answer(url: string, body: any, res: ServerResponse): void {
    if (this.mode === 'hang') {
      this.held.push(res);
      return;
    }
    if (this.mode === 'down') {
      res.writeHead(503).end('Service Unavailable');
      return;
    }
    const json = (data: unknown) => void res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ data }));
    if (url === '/--/api/v2/push/send') {
      return json(
        (body as Message[]).map((m) => {
          if (this.goneAtSend.has(m.to)) {
            return { status: 'error', message: `"${m.to}" is not a registered push notification recipient`, details: { error: 'DeviceNotRegistered' } };
          }
          const id = `ticket-${this.ticketTokens.size + 1}`;
          this.ticketTokens.set(id, m.to);
          return { status: 'ok', id };
        }),
      );
    }
    const gone = { status: 'error', message: 'The recipient device is not registered', details: { error: 'DeviceNotRegistered' } };
    return json(Object.fromEntries((body.ids as string[]).map((id) => [id, this.goneAtReceipt.has(this.ticketTokens.get(id)!) ? gone : { status: 'ok' }])));
  }
}
