import { createHmac } from 'node:crypto';

/** The "Stripe-Signature" header of a webhook payload: its time and the HMAC-SHA256 of "time.payload". */
export function signatureHeader(payload: string, secret: string, timestampSeconds: number): string {
  const mac = createHmac('sha256', secret).update(`${timestampSeconds}.${payload}`).digest('hex');
  return `t=${timestampSeconds},v1=${mac}`;
}
