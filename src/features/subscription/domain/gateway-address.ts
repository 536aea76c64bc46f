export const PAYMENT_SOURCE = 'nimbra_app';

/**
 * The online gateway's address for renewing a plan: the brand's payment address with the user, the plan
 * and the purpose added to whatever query it already has, every value percent-encoded. Null when the
 * brand's address is not an http(s) address.
 */
export function gatewayAddress(paymentUrl: string, username: string, serviceId: number): string | null {
  let url: URL;
  try {
    url = new URL(paymentUrl.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  url.searchParams.set('username', username);
  url.searchParams.set('service_id', String(serviceId));
  url.searchParams.set('action', 'renew');
  url.searchParams.set('source', PAYMENT_SOURCE);
  return url.toString();
}
