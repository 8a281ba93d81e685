/*
 * Takes a sponsorship offer from the form, checks it and hands it to the store. The settings'
 * switch is tested first, then texts are trimmed and the faults of the separate fields gathered in
 * one check, so the sender hears of them together. Proof of a person is asked for only once the
 * fields pass, and the offer is saved last, so a refusal at any step leaves nothing stored.
 */
import type { ServerContext } from '../context';
import type { HumanCheck } from '../human-check';
import { FieldCheck, Invalid, Refusal } from '../refusal';
import { MESSAGES, looksLikeEmail } from '../accounts/rules';
import { saveSponsorOffer } from '../stores/service';
import { TEXT_MAX, TEXT_MIN } from './ideas';

export const OFFER_MESSAGES = {
  organisation: 'Give the organisation, or your name.',
  organisationLong: 'Keep the organisation to 120 characters.',
  contactName: 'Keep the name to ask for to 80 characters.',
  kind: 'Choose what you would like to support.',
  region: 'Choose a place from the list, or Anywhere.',
  timing: 'Keep when to 80 characters.',
  offer: 'A sentence or two about the offer, please.',
  offerLong: 'That is more than 2000 characters. Shorten it a little.',
  closed: 'Sponsorship offers are not being taken at the moment.',
} as const;

/** An offer to support the service, as the form sends it. */
export interface SponsorOfferForm {
  organisation: string;
  contact_name?: string | null;
  email: string;
  kind: string;
  region?: string | null;
  timing?: string | null;
  offer: string;
  human_proof?: string | null;
}

const FIELDS = ['organisation', 'contact_name', 'email', 'kind', 'region', 'timing', 'offer', 'human_proof'];

/**
 * Keeps an offer for whoever answers them, while offers are taken: the kinds and places the
 * settings list, or "other" and anywhere.
 */
export async function offerSupport(
  ctx: Pick<ServerContext, 'store' | 'clock' | 'settings'>,
  human: Pick<HumanCheck, 'accept'>,
  form: SponsorOfferForm,
): Promise<void> {
  const { features } = ctx.settings;
  if (!features.sponsorOffers) throw new Refusal(403, OFFER_MESSAGES.closed, 'problem');
  const organisation = form.organisation.trim();
  // An optional text that is missing, null or only spaces becomes an empty string here, so the
  // length checks pass it and the store is given a string.
  const contactName = form.contact_name?.trim() ?? '';
  const email = form.email.trim();
  const region = form.region?.trim() ?? '';
  const timing = form.timing?.trim() ?? '';
  const offer = form.offer.trim();
  // "other" is added to the configured kinds, so one choice is still accepted when the settings
  // list none.
  const kinds = new Set([...features.sponsorKinds.map((k) => k.key), 'other']);
  // The settings hold regions in groups; flattening them leaves one set of region keys, and a
  // group is not itself a choice.
  const regions = new Set(features.regions.flatMap((g) => g.regions.map((r) => r.key)));

  const check = new FieldCheck();
  if (!organisation) check.add('organisation', OFFER_MESSAGES.organisation);
  else if (organisation.length > 120) check.add('organisation', OFFER_MESSAGES.organisationLong);
  if (contactName.length > 80) check.add('contact_name', OFFER_MESSAGES.contactName);
  if (!looksLikeEmail(email)) check.add('email', MESSAGES.email);
  if (!kinds.has(form.kind)) check.add('kind', OFFER_MESSAGES.kind);
  // An empty region means anywhere and is not looked up.
  if (region !== '' && !regions.has(region)) check.add('region', OFFER_MESSAGES.region);
  if (timing.length > 80) check.add('timing', OFFER_MESSAGES.timing);
  // Both bounds are inclusive and count the trimmed text: 10 and 2000 characters pass, 9 and 2001
  // do not.
  if (offer.length < TEXT_MIN) check.add('offer', OFFER_MESSAGES.offer);
  else if (offer.length > TEXT_MAX) check.add('offer', OFFER_MESSAGES.offerLong);
  check.throwIfAny(FIELDS);

  // Asked after the field checks, so a form sent back for corrections has not used its proof.
  if (!(await human.accept(form.human_proof))) throw new Invalid({ human_proof: [MESSAGES.humanProof] });
  await saveSponsorOffer(
    ctx.store,
    { organisation, contactName, email, kind: form.kind, region, timing, offer },
    ctx.clock.iso(),
  );
}
