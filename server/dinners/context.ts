import type { Settings } from '../config';
import type { Store } from '../db/engine';
import type { MailPoster } from '../mail';
import { serverSecret } from '../secrets';
import { InviteLinks } from './invite-links';

/** What the dinners need, whether the server or an operator's command runs them. */
export interface DinnerContext {
  store: Store;
  settings: Settings;
  mail: MailPoster;
  links: InviteLinks;
}

export function dinnerContext(store: Store, settings: Settings, mail: MailPoster): DinnerContext {
  return { store, settings, mail, links: new InviteLinks(serverSecret(settings, 'invite_link_key')) };
}
