import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { ActionResult, AppRelease, Features } from '../../contract/records';
import { MESSAGES, looksLikeEmail } from '../accounts/rules';
import { featuresOf } from '../features';
import { FieldCheck, Invalid, Refusal } from '../refusal';
import { perAddress } from '../http/limits';
import { currentRelease } from '../releases';
import { saveIdea, saveSponsorOffer } from '../stores/service';

export const IDEA_MESSAGES = {
  body: 'A sentence or two, so it can be acted on.',
  long: 'That is more than 2000 characters. Shorten it a little.',
} as const;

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

export const IDEA_THANKS = 'Thank you. Your idea is in the box.';
export const OFFER_THANKS = 'Thank you. The offer has reached us, and you will hear back by email.';

const TEXT_MIN = 10;
const TEXT_MAX = 2000;

const IdeaBody = Type.Object({
  body: Type.String({ errorMessage: IDEA_MESSAGES.body }),
  human_proof: Type.Optional(Type.Union([Type.String(), Type.Null()], { errorMessage: MESSAGES.humanProof })),
});

const OfferBody = Type.Object({
  organisation: Type.String({ errorMessage: OFFER_MESSAGES.organisation }),
  contact_name: Type.Optional(Type.Union([Type.String(), Type.Null()], { errorMessage: OFFER_MESSAGES.contactName })),
  email: Type.String({ errorMessage: MESSAGES.email }),
  kind: Type.String({ errorMessage: OFFER_MESSAGES.kind }),
  region: Type.Optional(Type.Union([Type.String(), Type.Null()], { errorMessage: OFFER_MESSAGES.region })),
  timing: Type.Optional(Type.Union([Type.String(), Type.Null()], { errorMessage: OFFER_MESSAGES.timing })),
  offer: Type.String({ errorMessage: OFFER_MESSAGES.offer }),
  human_proof: Type.Optional(Type.Union([Type.String(), Type.Null()], { errorMessage: MESSAGES.humanProof })),
});

export const serviceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store, clock, settings } = app;

  app.get('/features', async (): Promise<Features> => featuresOf(settings.features));

  app.get('/app', async (): Promise<AppRelease> => currentRelease(store));

  app.post(
    '/ideas',
    { schema: { body: IdeaBody }, config: perAddress(settings, settings.limits.ideas) },
    async (request): Promise<ActionResult> => {
      const body = request.body.body.trim();
      const check = new FieldCheck();
      if (body.length < TEXT_MIN) check.add('body', IDEA_MESSAGES.body);
      else if (body.length > TEXT_MAX) check.add('body', IDEA_MESSAGES.long);
      check.throwIfAny();
      if (!(await app.humanCheck.accept(request.body.human_proof))) {
        throw new Invalid({ human_proof: [MESSAGES.humanProof] });
      }
      await saveIdea(store, body, clock.iso());
      return { message: IDEA_THANKS };
    },
  );

  app.post(
    '/sponsor-offers',
    { schema: { body: OfferBody }, config: perAddress(settings, settings.limits.sponsorOffers) },
    async (request): Promise<ActionResult> => {
      if (!settings.features.sponsorOffers) throw new Refusal(403, OFFER_MESSAGES.closed, 'problem');
      const b = request.body;
      const organisation = b.organisation.trim();
      const contactName = b.contact_name?.trim() ?? '';
      const email = b.email.trim();
      const region = b.region?.trim() ?? '';
      const timing = b.timing?.trim() ?? '';
      const offer = b.offer.trim();
      const kinds = new Set([...settings.features.sponsorKinds.map((k) => k.key), 'other']);
      const regions = new Set(settings.features.regions.flatMap((g) => g.regions.map((r) => r.key)));

      const check = new FieldCheck();
      if (!organisation) check.add('organisation', OFFER_MESSAGES.organisation);
      else if (organisation.length > 120) check.add('organisation', OFFER_MESSAGES.organisationLong);
      if (contactName.length > 80) check.add('contact_name', OFFER_MESSAGES.contactName);
      if (!looksLikeEmail(email)) check.add('email', MESSAGES.email);
      if (!kinds.has(b.kind)) check.add('kind', OFFER_MESSAGES.kind);
      if (region !== '' && !regions.has(region)) check.add('region', OFFER_MESSAGES.region);
      if (timing.length > 80) check.add('timing', OFFER_MESSAGES.timing);
      if (offer.length < TEXT_MIN) check.add('offer', OFFER_MESSAGES.offer);
      else if (offer.length > TEXT_MAX) check.add('offer', OFFER_MESSAGES.offerLong);
      check.throwIfAny(Object.keys(OfferBody.properties));

      if (!(await app.humanCheck.accept(b.human_proof))) throw new Invalid({ human_proof: [MESSAGES.humanProof] });
      await saveSponsorOffer(
        store,
        { organisation, contactName, email, kind: b.kind, region, timing, offer },
        clock.iso(),
      );
      return { message: OFFER_THANKS };
    },
  );
};
