import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { broadcasterAddress } from '../../contract/broadcaster-address';
import { contentSecurityPolicy } from './headers';

/**
 * The phone build's page has no server in front of it to send the policy, so it carries the same
 * one in a <meta> element, written into the built index.html after `ng build --configuration
 * production`:
 *
 *   MARROWICK_SERVER_URL=https://… npx tsx server/http/phone-policy.ts [dist/phone/browser/index.html]
 *
 * It reads the same MARROWICK_* values the build is given as --define settings, with the same
 * defaults, so the page may reach exactly the server and broadcaster it was built for.
 */

export interface PhoneTarget {
  serverUrl: string;
  broadcaster: { host: string; port: number; scheme: string };
}

export function phoneTarget(env: Record<string, string | undefined>): PhoneTarget {
  const serverUrl = (env['MARROWICK_SERVER_URL'] ?? 'https://marrowick.app').replace(/\/+$/, '');
  return {
    serverUrl,
    broadcaster: broadcasterAddress(serverUrl, {
      host: env['MARROWICK_BROADCASTER_HOST'],
      port: env['MARROWICK_BROADCASTER_PORT'],
      scheme: env['MARROWICK_BROADCASTER_SCHEME'],
    }),
  };
}

const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

export function policyText(directives: Record<string, readonly string[]>): string {
  return Object.entries(directives)
    .map(([name, sources]) => [kebab(name), ...sources].join(' '))
    .join('; ');
}

/** The server's policy for a page served from the phone itself; framing rules cannot go in a meta. */
export function phonePolicy(target: PhoneTarget): string {
  const { frameAncestors: _framing, ...directives } = contentSecurityPolicy({
    publicUrl: target.serverUrl,
    broadcaster: target.broadcaster,
  }).directives;
  return policyText(directives);
}

const META = /<meta http-equiv="Content-Security-Policy"[^>]*>\s*/i;

export function withPolicyMeta(html: string, policy: string): string {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/"/g, '&quot;')}" />`;
  const cleaned = html.replace(META, '');
  // Before anything else in the head, so it governs everything the page loads.
  const at = /<meta charset[^>]*>/i.exec(cleaned);
  if (!at) throw new Error('The page has no <meta charset> to put the policy after.');
  const end = at.index + at[0].length;
  return `${cleaned.slice(0, end)}\n    ${meta}${cleaned.slice(end)}`;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const file = process.argv[2] ?? 'dist/phone/browser/index.html';
  const policy = phonePolicy(phoneTarget(process.env));
  fs.writeFileSync(file, withPolicyMeta(fs.readFileSync(file, 'utf8'), policy));
  console.log(`${file}: ${policy}`);
}
