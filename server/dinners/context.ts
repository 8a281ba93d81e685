import type { Settings } from '../config';
import type { Database } from '../db/database';
import type { Store } from '../db/engine';
import type { MailPoster } from '../mail';
import { serverSecret } from '../secrets';
import { InviteLinks } from './invite-links';

/** What the dinners need, whether the server or an operator's command runs them. */
export interface DinnerContext {
  db: Database;
  store: Store;
  settings: Settings;
  mail: MailPoster;
  links: InviteLinks;
}

export function dinnerContext(store: Store, settings: Settings, mail: MailPoster): DinnerContext {
  // The connection beneath, on SQLite, for what has not moved into the stores yet.
  const db = store.sqlite as Database;
  return { db, store, settings, mail, links: new InviteLinks(serverSecret(settings, 'invite_link_key')) };
}
