import { z } from 'zod';
import type { BackendContext } from './context';
import { addCredits } from './credits';
import { html, messagePage, pageReply } from './html';
import { jsonReply, type Reply } from './http';
import { randomToken } from './secrets';
import { findUserById, type UserRow } from './users';
import { parseBody } from './validation';

export const CREDIT_PACKAGES = {
  starter: { credits: 5000, price: '$5' },
  standard: { credits: 12000, price: '$10' },
  pro: { credits: 25000, price: '$20' },
} as const;

type PackageId = keyof typeof CREDIT_PACKAGES;

const CheckoutBody = z.object({
  packageId: z.enum(Object.keys(CREDIT_PACKAGES) as [PackageId, ...PackageId[]], {
    error: 'must be one of starter, standard, pro',
  }),
});

interface CheckoutRow {
  id: string;
  user_id: string;
  package_id: string;
  credits: number;
  price: string;
  created_at: number;
  paid_at: number | null;
}

export function paymentPath(checkoutId: string): string {
  return `/pay/${checkoutId}`;
}

/** The `create-checkout` function: a payment page for one package, paid at most once. */
export function createCheckout(ctx: BackendContext, user: UserRow, body: unknown): Reply {
  const parsed = parseBody(CheckoutBody, body);
  if (!parsed.ok) return parsed.reply;
  const { packageId } = parsed.value;
  const offer = CREDIT_PACKAGES[packageId];
  const id = `cs_${randomToken(24)}`;
  ctx.db
    .prepare(
      'INSERT INTO checkout_sessions (id, user_id, package_id, credits, price, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(id, user.id, packageId, offer.credits, offer.price, ctx.now());
  return jsonReply(200, { url: `${ctx.baseUrl}${paymentPath(id)}` });
}

function findCheckout(ctx: BackendContext, id: string): CheckoutRow | undefined {
  return ctx.db.prepare('SELECT * FROM checkout_sessions WHERE id = ?').get(id) as CheckoutRow | undefined;
}

const formatCredits = (credits: number) => credits.toLocaleString('en-US');

function notFound(): Reply {
  return messagePage(404, 'Checkout not found', 'This payment link is not valid.');
}

/** GET /pay/<id>: the stand-in for the payment provider's checkout page. */
export function paymentPage(ctx: BackendContext, id: string): Reply {
  const checkout = findCheckout(ctx, id);
  const user = checkout && findUserById(ctx.db, checkout.user_id);
  if (!checkout || !user) return notFound();
  const summary = html`<h1>Lumora credits</h1>
<p class="package">${formatCredits(checkout.credits)} credits for ${checkout.price}</p>
<p>Account: ${user.email}</p>`;
  const action =
    checkout.paid_at === null
      ? html`<form method="post" action="${paymentPath(checkout.id)}"><button type="submit">Pay ${checkout.price}</button></form>`
      : html`<p>This checkout has been paid.</p>`;
  return pageReply(200, 'Lumora - Checkout', html`${summary}${action}`);
}

/** POST /pay/<id>: completes the payment; a second payment of the same checkout adds nothing. */
export function completePayment(ctx: BackendContext, id: string): Reply {
  const outcome = ctx.db.transaction(() => {
    const checkout = findCheckout(ctx, id);
    if (!checkout) return undefined;
    const paid = ctx.db
      .prepare('UPDATE checkout_sessions SET paid_at = ? WHERE id = ? AND paid_at IS NULL')
      .run(ctx.now(), id).changes;
    if (paid === 0) return { checkout, balance: undefined };
    const reason = `purchase:${checkout.package_id}`;
    return { checkout, balance: addCredits(ctx.db, checkout.user_id, checkout.credits, reason, ctx.now()) };
  })();
  if (!outcome) return notFound();
  if (outcome.balance === undefined) {
    return messagePage(409, 'Already paid', 'This checkout was already paid. No credits were added.');
  }
  return messagePage(
    200,
    'Payment complete',
    `${formatCredits(outcome.checkout.credits)} credits were added. Your balance is now ${formatCredits(outcome.balance)} credits. You can close this page and return to Lumora.`,
  );
}
