import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { serverSecret, type SecretSource } from '../secrets';

/**
 * A queued mail carries live links (a password reset, a confirmation), so what it says is kept
 * sealed with a key from the data folder: the database file or a backup of it alone gives no
 * link away. The row's id is bound in, so a sealed body moved to another row does not open.
 */
export class MailSeal {
  private readonly key: Buffer;

  constructor(secretHex: string) {
    this.key = Buffer.from(secretHex, 'hex');
    if (this.key.length !== 32) throw new RangeError('The mail key must be 32 bytes.');
  }

  static forData(source: SecretSource): MailSeal {
    return new MailSeal(serverSecret(source, 'mail_queue_key'));
  }

  seal(binding: string, content: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    cipher.setAAD(Buffer.from(binding));
    const body = Buffer.concat([cipher.update(content, 'utf8'), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
  }

  /** The content again; throws when the seal does not open (another key, or a changed row). */
  open(binding: string, sealed: string): string {
    const raw = Buffer.from(sealed, 'base64url');
    const decipher = createDecipheriv('aes-256-gcm', this.key, raw.subarray(0, 12));
    decipher.setAAD(Buffer.from(binding));
    decipher.setAuthTag(raw.subarray(12, 28));
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
  }
}
