import { createHmac } from 'node:crypto';
import { isIPv6 } from 'node:net';

/**
 * Keyed hashes of callers' addresses and of mail recipients, so that what is kept to count them
 * gives neither away. An IPv6 caller is its /64: one household or phone holds the whole of it.
 */
export class CallerKeys {
  private readonly key: Buffer;

  constructor(secret: string) {
    this.key = createHmac('sha256', secret).update('marrowick: callers and recipients').digest();
  }

  address(ip: string): string {
    return this.hash(`address:${networkOf(ip)}`);
  }

  recipient(email: string): string {
    return this.hash(`email:${email.trim().toLowerCase()}`);
  }

  private hash(text: string): string {
    return createHmac('sha256', this.key).update(text, 'utf8').digest('base64url');
  }
}

/** An IPv4 address as it is (also when written IPv6-mapped); an IPv6 one as its first 64 bits. */
export function networkOf(ip: string): string {
  const address = ip.trim().toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(address);
  if (mapped) return mapped[1]!;
  if (!isIPv6(address)) return address;
  const [head = '', tail] = address.split('::');
  const groups = (part: string) =>
    part === '' ? [] : part.split(':').flatMap((g) => (g.includes('.') ? ['0', '0'] : [g]));
  const front = groups(head);
  const back = tail === undefined ? [] : groups(tail);
  const full = [...front, ...Array<string>(Math.max(0, 8 - front.length - back.length)).fill('0'), ...back];
  return `${full
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
