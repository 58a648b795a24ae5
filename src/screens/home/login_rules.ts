/** Hosts that are this machine: a code sent to them in clear never crosses a network. */
function isThisMachine(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host === '[::1]' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)
  );
}

/**
 * True when a login to this endpoint would send the jury code unencrypted over a network: plain http to
 * another machine. A text that is no URL is left to the login, which reports it.
 */
export function sendsCodeInClear(endpointText: string, defaultEndpoint: string): boolean {
  const typed = endpointText.trim();
  let url: URL;
  try {
    url = new URL(typed === '' ? defaultEndpoint : typed);
  } catch {
    return false;
  }
  return url.protocol === 'http:' && !isThisMachine(url.hostname);
}
