import type { IncomingMessage } from 'node:http';
import { BlockList, isIPv4, isIPv6 } from 'node:net';
import { randomUUID } from 'node:crypto';

/** Whether an address on the way (the socket's, hop 0, then X-Forwarded-For's) is a proxy of ours. */
export type ProxyTrust = (address: string | undefined, hop: number) => boolean;

/**
 * The proxies whose forwarded headers are believed: the peer of a Unix socket (only the proxy's
 * group can connect to it), and the addresses of TAVOLI_TRUSTED_PROXY. Null when neither.
 */
export function proxyTrust(trustedProxy: string | null, overSocket: boolean): ProxyTrust | null {
  if (trustedProxy === null && !overSocket) return null;
  const list = new BlockList();
  for (const item of trustedProxy?.split(',') ?? []) {
    const [address, bits] = item.trim().split('/') as [string, string | undefined];
    const type = isIPv6(address) ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(bits), type);
  }
  const listed = (address: string) => {
    // A dual-stack socket names an IPv4 peer as ::ffff:a.b.c.d.
    const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
    if (isIPv4(v4)) return list.check(v4, 'ipv4');
    return isIPv6(address) && list.check(address, 'ipv6');
  };
  return (address, hop) => {
    // A Unix socket's peer has no address.
    if (address === undefined || address === '') return overSocket && hop === 0;
    return listed(address);
  };
}

const REQUEST_ID = /^[A-Za-z0-9._-]{1,64}$/;

/**
 * The proxy's X-Request-Id when a proxy of ours sent the request and the id is of a safe form
 * (it goes into every log line), else a random one: a log line then leads to the proxy's line.
 */
export function requestIdFor(trust: ProxyTrust | null) {
  return (request: IncomingMessage): string => {
    const sent = request.headers['x-request-id'];
    if (
      trust !== null &&
      typeof sent === 'string' &&
      REQUEST_ID.test(sent) &&
      trust(request.socket?.remoteAddress, 0)
    ) {
      return sent;
    }
    return randomUUID();
  };
}
