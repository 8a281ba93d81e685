import type { Settings } from '../config';
import type { Database } from '../db/database';
import type { MailMessage } from '../mail';
import { serverSecret } from '../secrets';
import { InviteLinks } from './invite-links';

/** What the dinners need, whether the server or an operator's command runs them. */
export interface DinnerContext {
  db: Database;
  settings: Settings;
  mail: { post(message: MailMessage): void };
  links: InviteLinks;
}

export function dinnerContext(db: Database, settings: Settings, mail: DinnerContext['mail']): DinnerContext {
  return { db, settings, mail, links: new InviteLinks(serverSecret(settings, 'invite_link_key')) };
}
