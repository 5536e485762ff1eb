// create-checkout: a payment page of the provider for one credit package, bought by the signed-in user.
import { z } from '../_shared/deps.ts';
import { requiredSetting } from '../_shared/env.ts';
import { appFunction, functionError, jsonReply, readJsonObject } from '../_shared/http.ts';
import { CREDIT_PACKAGES, CURRENCY, type PackageId } from '../_shared/packages.ts';
import { stripeClient } from '../_shared/stripe.ts';
import { callingUser } from '../_shared/supabase.ts';
import { parseBody } from '../_shared/validation.ts';

const CheckoutBody = z.object({
  packageId: z.enum(Object.keys(CREDIT_PACKAGES) as [PackageId, ...PackageId[]], {
    error: 'must be one of starter, standard, pro',
  }),
});

Deno.serve(
  appFunction('create-checkout', async (req) => {
    const user = await callingUser(req);
    if (user instanceof Response) return user;
    const { packageId } = parseBody(CheckoutBody, await readJsonObject(req, 16 * 1024));
    const offer = CREDIT_PACKAGES[packageId];
    const website = requiredSetting('SITE_URL').replace(/\/+$/, '');
    try {
      const session = await stripeClient().checkout.sessions.create({
        mode: 'payment',
        line_items: [
          {
            quantity: 1,
            price_data: {
              currency: CURRENCY,
              unit_amount: offer.priceCents,
              product_data: { name: offer.name },
            },
          },
        ],
        client_reference_id: user.id,
        customer_email: user.email,
        metadata: { user_id: user.id, package_id: packageId },
        success_url: `${website}/checkout/success?session_id={CHECKOUT_SESSION_ID}`,
        cancel_url: `${website}/checkout/cancel`,
      });
      if (!session.url) throw new Error('the checkout session has no address');
      return jsonReply(200, { url: session.url });
    } catch (error) {
      console.error(`create-checkout: ${error instanceof Error ? error.message : 'unknown failure'}`);
      return functionError(502, 'INTERNAL_ERROR', 'The payment service is unavailable. Please try again.');
    }
  }),
);
