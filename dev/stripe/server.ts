/*
 * Runs an HTTP server on a free local port that keeps its checkouts and events in memory, so they
 * last as long as the process holds them. An API call prices a form's line items into an open
 * session, whose URL leads to the payment page. Submitting that page marks the session paid,
 * stores an event, posts it signed to the webhook and then redirects to the shop. The returned
 * handle reads the same maps and can send events again. The webhook address has to be set before a
 * payment for its notice to arrive; without one the attempt is recorded with status 0.
 */
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { html, pageReply } from '../backend/html';
import { readText } from '../backend/http';
import { SITE_CSS } from '../backend/website';
import { parseNestedForm } from './form';
import { signatureHeader } from './signature';

// A stand-in for the payment provider on 127.0.0.1: the API calls of its official client that the back end
// makes (checkout sessions), the payment page a user pays on, and the webhook notices it posts, signed as
// the provider signs them.

export interface CheckoutSession {
  id: string;
  object: 'checkout.session';
  /**
   * In the currency's smallest unit as the form gave it, summed over unit amount times quantity.
   */
  amount_total: number;
  currency: string;
  client_reference_id: string | null;
  customer_email: string | null;
  metadata: Record<string, string>;
  mode: string;
  payment_status: 'unpaid' | 'paid';
  status: 'open' | 'complete';
  success_url: string;
  cancel_url: string | null;
  url: string;
  created: number;
  livemode: false;
}

export interface StripeEvent {
  id: string;
  object: 'event';
  type: string;
  created: number;
  api_version: string;
  livemode: false;
  pending_webhooks: number;
  request: { id: null; idempotency_key: null };
  data: { object: unknown };
}

/**
 * One attempt to send an event. The status is the webhook's HTTP status, or 0 when no reply came,
 * for instance because no address was set or the connection failed.
 */
export interface Delivery {
  eventId: string;
  status: number;
}

export interface PaymentStandInOptions {
  /** The secret key the back end's client must send. */
  secretKey: string;
  /** The webhook signing secret. */
  webhookSecret: string;
  /** Where the notices go; can be set later with `setWebhookUrl`. */
  webhookUrl?: string;
  /** Seconds since the epoch on the provider's clock. */
  now?: () => number;
}

export interface PaymentStandIn {
  url: string;
  setWebhookUrl(url: string): void;
  /**
   * The array is new on each call but holds the live session objects, so a later payment shows in
   * a session already fetched.
   */
  sessions(): CheckoutSession[];
  events(): StripeEvent[];
  /**
   * Attempts made by paying or by `redeliver`, in the order they finished; a direct `post` is not
   * recorded.
   */
  deliveries(): Delivery[];
  /** Posts an event again, newly signed, and answers the status the webhook gave. */
  redeliver(eventId: string): Promise<number>;
  /** Posts any payload with the header given, or one signed with `secret` at `timestamp`. */
  post(payload: string, signing?: { secret?: string; timestamp?: number; header?: string }): Promise<number>;
  /** The event of a paid checkout, as `pay` sends it, without sending it. */
  completedEvent(session: CheckoutSession): StripeEvent;
  close(): Promise<void>;
}

const API_VERSION = '2025-01-27.acacia';
/**
 * 18 bytes become 24 base64url characters without padding, drawn from letters, digits, "-" and
 * "_", which the route patterns below accept.
 */
const id = (prefix: string) => `${prefix}_${randomBytes(18).toString('base64url')}`;

function apiError(res: ServerResponse, status: number, type: string, message: string): void {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify({ error: { type, message } }));
}

function sendPage(
  res: ServerResponse,
  status: number,
  title: string,
  content: ReturnType<typeof html>,
  formTargets: string[] = [],
): void {
  const reply = pageReply(status, title, content, { formTargets });
  res.writeHead(reply.status, reply.headers);
  res.end(reply.body);
}

/**
 * Whole amounts lose their decimals: 500 in usd gives "$5", 1250 gives "$12.50", and 1250 in eur
 * gives "EUR 12.50".
 */
function amountText(cents: number, currency: string): string {
  const symbol = currency === 'usd' ? '$' : `${currency.toUpperCase()} `;
  return `${symbol}${cents % 100 === 0 ? cents / 100 : (cents / 100).toFixed(2)}`;
}

export async function startPaymentStandIn(options: PaymentStandInOptions): Promise<PaymentStandIn> {
  const now = options.now ?? (() => Math.floor(Date.now() / 1000));
  let webhookUrl = options.webhookUrl;
  const sessions = new Map<string, CheckoutSession>();
  /** What each checkout sells, as its line items name it. */
  const products = new Map<string, string>();
  const events = new Map<string, StripeEvent>();
  const deliveries: Delivery[] = [];
  // Filled in once the server listens, since the port is unknown before; `createSession` reads it
  // at request time.
  let baseUrl = '';

  const post = async (
    payload: string,
    signing: { secret?: string; timestamp?: number; header?: string } = {},
  ) => {
    if (!webhookUrl) throw new Error('No webhook address is set');
    // A given header is sent untouched, even if it does not match the payload; otherwise the
    // secret and the timestamp each fall back to their default separately.
    const header =
      signing.header ??
      signatureHeader(payload, signing.secret ?? options.webhookSecret, signing.timestamp ?? now());
    const reply = await fetch(webhookUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8', 'Stripe-Signature': header },
      body: payload,
    });
    // Reading the body to its end lets fetch release the connection, though only the status is
    // used.
    await reply.arrayBuffer();
    return reply.status;
  };

  // Turns a failed post into status 0 instead of throwing, so a payment still reaches its redirect
  // when the webhook is down. An error status such as 500 does not make fetch throw and is
  // recorded as it is.
  const deliver = async (event: StripeEvent) => {
    let status = 0;
    try {
      status = await post(JSON.stringify(event, null, 2));
    } catch {
      status = 0;
    }
    deliveries.push({ eventId: event.id, status });
    return status;
  };

  // The event refers to the session itself, not a copy, so each sending serialises the session as
  // it is then. Each call draws a new id, and the event is not stored here: `redeliver` finds only
  // those `payment` stored.
  const completedEvent = (session: CheckoutSession): StripeEvent => ({
    id: id('evt'),
    object: 'event',
    type: 'checkout.session.completed',
    created: now(),
    api_version: API_VERSION,
    livemode: false,
    pending_webhooks: 1,
    request: { id: null, idempotency_key: null },
    data: { object: session },
  });

  // Answers a string with the problem when the form is unusable, which `api` turns into a 400;
  // nothing is stored until the checks have passed.
  const createSession = (form: Record<string, unknown>): CheckoutSession | string => {
    const items = Object.values((form.line_items ?? {}) as Record<string, Record<string, unknown>>);
    if (items.length === 0) return 'line_items is required';
    let amount = 0;
    let currency = '';
    const names: string[] = [];
    for (const item of items) {
      const price = (item.price_data ?? {}) as Record<string, unknown>;
      const unit = Number(price.unit_amount);
      const quantity = Number(item.quantity ?? 1);
      // Form values are text, so they are converted first. A missing unit amount becomes NaN and
      // fails here, a missing quantity counts as 1, and a price of 0 is accepted.
      if (!Number.isInteger(unit) || unit < 0 || !Number.isInteger(quantity) || quantity < 1) {
        return 'line_items needs price_data.unit_amount and quantity';
      }
      // Two at 500 and one at 250 add up to 1250.
      amount += unit * quantity;
      const product = (price.product_data ?? {}) as Record<string, unknown>;
      names.push(`${quantity > 1 ? `${quantity} × ` : ''}${String(product.name ?? 'Item')}`);
      currency = String(price.currency ?? '');
    }
    if (typeof form.success_url !== 'string') return 'success_url is required';
    const sessionId = id('cs_test');
    const session: CheckoutSession = {
      id: sessionId,
      object: 'checkout.session',
      amount_total: amount,
      currency,
      client_reference_id: typeof form.client_reference_id === 'string' ? form.client_reference_id : null,
      customer_email: typeof form.customer_email === 'string' ? form.customer_email : null,
      metadata: (form.metadata ?? {}) as Record<string, string>,
      mode: String(form.mode ?? 'payment'),
      payment_status: 'unpaid',
      status: 'open',
      success_url: form.success_url,
      cancel_url: typeof form.cancel_url === 'string' ? form.cancel_url : null,
      url: `${baseUrl}/pay/${sessionId}`,
      created: now(),
      livemode: false,
    };
    sessions.set(sessionId, session);
    // Kept beside the session under the same id because the session's JSON has no field for it;
    // the payment page shows it.
    products.set(sessionId, names.join(', '));
    return session;
  };

  // The key is checked before the path, so a wrong key gets 401 even for an unknown address.
  const api = async (req: IncomingMessage, res: ServerResponse, path: string) => {
    if (req.headers.authorization !== `Bearer ${options.secretKey}`) {
      return apiError(res, 401, 'invalid_request_error', 'Invalid API Key provided.');
    }
    if (path === '/v1/checkout/sessions' && req.method === 'POST') {
      const session = createSession(parseNestedForm(await readText(req, 64 * 1024)));
      if (typeof session === 'string') return apiError(res, 400, 'invalid_request_error', session);
      res.writeHead(200, { 'Content-Type': 'application/json', 'Request-Id': id('req') });
      return res.end(JSON.stringify(session));
    }
    const one = /^\/v1\/checkout\/sessions\/([A-Za-z0-9_-]+)$/.exec(path);
    const found = one?.[1] ? sessions.get(one[1]) : undefined;
    if (found && req.method === 'GET') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      return res.end(JSON.stringify(found));
    }
    return apiError(res, 404, 'invalid_request_error', `Unrecognized request URL (${req.method}: ${path})`);
  };

  // GET shows the checkout and POST pays it; the server lets no other method through to here.
  const payment = async (req: IncomingMessage, res: ServerResponse, sessionId: string) => {
    const session = sessions.get(sessionId);
    if (!session) {
      return sendPage(
        res,
        404,
        'Checkout not found',
        html`<h1>Checkout not found</h1><p>This payment link is not valid.</p>`,
      );
    }
    const name = html`<h1>Lumora credits</h1>
<p class="package">${products.get(session.id) ?? ''} for ${amountText(session.amount_total, session.currency)}</p>
<p>Account: ${session.customer_email ?? ''}</p>`;
    if (req.method === 'GET') {
      const action =
        session.payment_status === 'unpaid'
          ? html`<form method="post" action="/pay/${session.id}"><button type="submit">Pay ${amountText(session.amount_total, session.currency)}</button></form>`
          : html`<p>This checkout has been paid.</p>`;
      // Paying ends on the shop's own page, which the form's redirect must be allowed to reach.
      const shop = [session.success_url, session.cancel_url ?? '']
        .filter((url) => URL.canParse(url))
        .map((url) => new URL(url).origin);
      return sendPage(res, 200, 'Lumora - Checkout', html`${name}${action}`, [...new Set(shop)]);
    }
    // A repeated submit stops here, so a session yields one stored event at most.
    if (session.payment_status === 'paid') {
      return sendPage(
        res,
        409,
        'Already paid',
        html`<h1>Already paid</h1><p>This checkout was already paid.</p>`,
      );
    }
    // Both fields change before the first await: a second submit during the delivery already sees
    // "paid", and the notice carries the paid state.
    session.payment_status = 'paid';
    session.status = 'complete';
    const event = completedEvent(session);
    // Stored before sending, so that `redeliver` can find it even when this first delivery fails.
    events.set(event.id, event);
    // The notice goes out before the browser moves on, so that the success page finds the credits there.
    await deliver(event);
    // Status 303 makes the browser fetch the success page with GET after its POST. A URL without
    // the placeholder is used unchanged.
    res.writeHead(303, { Location: session.success_url.replace('{CHECKOUT_SESSION_ID}', session.id) });
    res.end();
  };

  const server = createServer((req, res) => {
    // The base only lets the relative request URL be parsed; the query string is dropped before
    // routing.
    const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    const pay = /^\/pay\/(cs_test_[A-Za-z0-9_-]+)$/.exec(path);
    if (path === '/site.css' && req.method === 'GET') {
      res.writeHead(200, { 'Content-Type': 'text/css; charset=utf-8', 'X-Content-Type-Options': 'nosniff' });
      return res.end(SITE_CSS);
    }
    const handled = path.startsWith('/v1/')
      ? api(req, res, path)
      : pay?.[1] && (req.method === 'GET' || req.method === 'POST')
        ? payment(req, res, pay[1])
        : Promise.resolve(apiError(res, 404, 'invalid_request_error', 'Not found'));
    // The handlers run without being awaited, so their rejections are caught here. Once headers
    // are out the status can't change, and the reply is just ended.
    handled.catch(() => {
      if (!res.headersSent) apiError(res, 500, 'api_error', 'The stand-in failed');
      else res.end();
    });
  });
  // Port 0 has the system pick a free one. The error listener makes a failed start reject instead
  // of leaving the caller waiting.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    url: baseUrl,
    setWebhookUrl(url) {
      webhookUrl = url;
    },
    sessions: () => [...sessions.values()],
    events: () => [...events.values()],
    deliveries: () => [...deliveries],
    async redeliver(eventId) {
      const event = events.get(eventId);
      if (!event) throw new Error(`No event ${eventId}`);
      // Sends the same event id again with a signature made at the current time, and adds another
      // entry to the deliveries.
      return deliver(event);
    },
    post,
    completedEvent,
    close: () =>
      new Promise<void>((resolve) => {
        // Closing stops new connections but waits for open ones to end; cutting those right after
        // keeps a lingering browser connection from holding up the promise.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
