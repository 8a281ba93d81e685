/*
 * Serves the routes that belong to no account or table: the feature settings, the release on
 * offer, and the two forms for ideas and sponsorship offers. The two reads return what the
 * settings or the store hold. The two forms go through a rate limit per address and a schema that
 * checks types, and are then handed to the feedback functions, which apply the finer rules. A
 * thank-you is sent only once those have finished.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { ActionResult, AppRelease, Features } from '../../contract/records';
import * as replies from '../../contract/reply-schemas';
import { MESSAGES } from '../accounts/rules';
import { featuresOf } from '../features';
import { IDEA_MESSAGES, sendIdea } from '../feedback/ideas';
import { OFFER_MESSAGES, offerSupport } from '../feedback/sponsor-offers';
import { perAddress } from '../http/limits';
import { currentRelease } from '../releases';

export const IDEA_THANKS = 'Thank you. Your idea is in the box.';
export const OFFER_THANKS = 'Thank you. The offer has reached us, and you will hear back by email.';

/**
 * The proof may be missing or null here, because whether one is needed depends on the server's
 * settings. That is decided later, with `app.humanCheck`.
 */
const IdeaBody = Type.Object({
  body: Type.String({ errorMessage: IDEA_MESSAGES.body }),
  human_proof: Type.Optional(Type.Union([Type.String(), Type.Null()], { errorMessage: MESSAGES.humanProof })),
});

/**
 * Kind and region are plain strings in the schema, since the kinds on offer come from settings and
 * can differ between servers. Unknown keys and lengths are left to `offerSupport`.
 */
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
  const { settings } = app.ctx;

  app.get('/features', { schema: { response: { 200: replies.features } } }, async (): Promise<Features> =>
    featuresOf(settings.features),
  );

  // Read from the store on each request, so offering or withdrawing a release shows at once
  // without a restart. The features above come from settings instead.
  app.get('/app', { schema: { response: { 200: replies.appRelease } } }, async (): Promise<AppRelease> =>
    currentRelease(app.ctx.store),
  );

  app.post(
    '/ideas',
    {
      schema: { body: IdeaBody, response: { 200: replies.actionResult } },
      config: perAddress(settings, settings.limits.ideas),
    },
    async (request): Promise<ActionResult> => {
      // Awaited before the reply: a refused idea throws here, and the sender gets the refusal
      // instead of the thanks.
      await sendIdea(app.ctx, app.humanCheck, request.body);
      return { message: IDEA_THANKS };
    },
  );

  app.post(
    '/sponsor-offers',
    {
      schema: { body: OfferBody, response: { 200: replies.actionResult } },
      config: perAddress(settings, settings.limits.sponsorOffers),
    },
    async (request): Promise<ActionResult> => {
      await offerSupport(app.ctx, app.humanCheck, request.body);
      return { message: OFFER_THANKS };
    },
  );
};
