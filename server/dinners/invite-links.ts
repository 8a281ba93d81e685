import { createCipheriv, createDecipheriv, randomBytes, randomInt } from 'node:crypto';
import { hashToken } from '../accounts/tokens';
import type { Settings } from '../config';
import { serverSecret } from '../secrets';

// Letters and digits only: the phone takes a pasted link apart at the first other character.
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/** 24 characters of 62: some 143 bits, far beyond guessing. */
const TOKEN_LENGTH = 24;
const SLUG_ALPHABET = 'abcdefghijkmnopqrstuvwxyz23456789';
const SLUG_LENGTH = 16;

/** What a token that could be ours looks like; anything else is not looked up at all. */
export const TOKEN_SHAPE = /^[A-Za-z0-9]{1,200}$/;
export const SLUG_SHAPE = /^[a-z0-9]{1,100}$/;

function randomText(alphabet: string, length: number): string {
  let text = '';
  for (let i = 0; i < length; i++) text += alphabet[randomInt(alphabet.length)];
  return text;
}

export const newSlug = () => randomText(SLUG_ALPHABET, SLUG_LENGTH);

export interface IssuedLink {
  token: string;
  hash: string;
  sealed: string;
}

/**
 * Invitation tokens are kept as a hash to find the dinner by, and sealed with the server's key so
 * that the host can be shown the link again: the database alone gives neither away. The dinner's
 * slug is bound into the seal, so a sealed token moved to another dinner does not open.
 */
export class InviteLinks {
  private readonly key: Buffer;

  constructor(secretHex: string) {
    this.key = Buffer.from(secretHex, 'hex');
    if (this.key.length !== 32) throw new RangeError('The invitation key must be 32 bytes.');
  }

  issue(slug: string): IssuedLink {
    const token = randomText(ALPHABET, TOKEN_LENGTH);
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    cipher.setAAD(Buffer.from(`dinner:${slug}`));
    const body = Buffer.concat([cipher.update(token, 'utf8'), cipher.final()]);
    return {
      token,
      hash: hashToken(token),
      sealed: Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url'),
    };
  }

  /** The token again, or null when the seal does not open (another key, or a changed row). */
  open(slug: string, sealed: string): string | null {
    try {
      const raw = Buffer.from(sealed, 'base64url');
      const decipher = createDecipheriv('aes-256-gcm', this.key, raw.subarray(0, 12));
      decipher.setAAD(Buffer.from(`dinner:${slug}`));
      decipher.setAuthTag(raw.subarray(12, 28));
      return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
    } catch {
      return null;
    }
  }
}

export const inviteUrl = (publicUrl: string, token: string) => `${publicUrl}/d/${token}`;
export const hostingUrl = (publicUrl: string, slug: string) => `${publicUrl}/hosting/${slug}`;

const linksOf = new WeakMap<Settings, InviteLinks>();

/** The server's invitation links, sealed with its key: read once for each settings. */
export function inviteLinks(settings: Settings): InviteLinks {
  let links = linksOf.get(settings);
  if (!links) {
    links = new InviteLinks(serverSecret(settings, 'invite_link_key'));
    linksOf.set(settings, links);
  }
  return links;
}
