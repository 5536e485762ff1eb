/** The credit packages on sale: what each costs (US cents) and how many credits it adds. */
export const CREDIT_PACKAGES = {
  starter: { credits: 5000, priceCents: 500, name: '5,000 credits' },
  standard: { credits: 12000, priceCents: 1000, name: '12,000 credits' },
  pro: { credits: 25000, priceCents: 2000, name: '25,000 credits' },
} as const;

export type PackageId = keyof typeof CREDIT_PACKAGES;

export const CURRENCY = 'usd';

export function isPackageId(value: unknown): value is PackageId {
  return typeof value === 'string' && Object.hasOwn(CREDIT_PACKAGES, value);
}
