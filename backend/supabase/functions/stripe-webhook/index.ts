// stripe-webhook: the payment provider's notice of a completed checkout. The signature is checked with the
// provider's library, and the payment is credited once, however often the notice arrives.
import { callDatabase } from '../_shared/database.ts';
import type { Stripe } from '../_shared/deps.ts';
import { requiredSetting } from '../_shared/env.ts';
import { CREDIT_PACKAGES, CURRENCY, isPackageId } from '../_shared/packages.ts';
import { cryptoProvider, SIGNATURE_TOLERANCE_SECONDS, signedAhead, stripeClient } from '../_shared/stripe.ts';

const plain = (status: number, message: string) =>
  new Response(JSON.stringify({ message }), { status, headers: { 'Content-Type': 'application/json' } });

async function creditCheckout(session: Stripe.Checkout.Session): Promise<Response> {
  // Paid by card at once, or later ("async_payment_succeeded") for slower methods.
  if (session.payment_status !== 'paid') return plain(200, 'not paid yet');
  const packageId = session.metadata?.package_id;
  const userId = session.metadata?.user_id ?? session.client_reference_id;
  if (!isPackageId(packageId) || !userId) return plain(400, 'unknown package or account');
  const offer = CREDIT_PACKAGES[packageId];
  if (session.amount_total !== offer.priceCents || session.currency !== CURRENCY) {
    return plain(400, 'the amount paid does not match the package');
  }
  const credited = await callDatabase<boolean>('credit_purchase', {
    p_user_id: userId,
    p_provider_payment_id: session.id,
    p_package_id: packageId,
    p_credits: offer.credits,
    p_amount_cents: session.amount_total,
    p_currency: session.currency,
  });
  return plain(200, credited ? 'credited' : 'already credited');
}

Deno.serve(async (req) => {
  if (req.method !== 'POST') return plain(405, 'Use POST');
  const signature = req.headers.get('stripe-signature');
  if (!signature) return plain(400, 'missing signature');
  const payload = await req.text();
  let event: Stripe.Event;
  try {
    event = await stripeClient().webhooks.constructEventAsync(
      payload,
      signature,
      requiredSetting('STRIPE_WEBHOOK_SECRET'),
      SIGNATURE_TOLERANCE_SECONDS,
      cryptoProvider,
    );
  } catch {
    return plain(400, 'bad signature');
  }
  if (signedAhead(signature, Math.floor(Date.now() / 1000))) return plain(400, 'signature dated ahead');
  try {
    switch (event.type) {
      case 'checkout.session.completed':
      case 'checkout.session.async_payment_succeeded':
        return await creditCheckout(event.data.object);
      default:
        return plain(200, 'ignored');
    }
  } catch (error) {
    // A failure here is answered 500, so that the provider delivers the event again later.
    console.error(`stripe-webhook: ${error instanceof Error ? error.message : 'unknown failure'}`);
    return plain(500, 'not credited');
  }
});
