/*
 * Serves two small reads: the interests as a nested tree, and a challenge for the human check.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { HumanChallenge, InterestsReply } from '../../contract/records';
import { interestTree, nestedTree } from '../stores/interests';

export const identityRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/interests', async (): Promise<InterestsReply> => ({
    interests: nestedTree(await interestTree(app.store)),
  }));

  app.get('/human-check', async (_request, reply): Promise<HumanChallenge> => {
    // Each request asks for its own challenge; no-store keeps caches from handing an earlier one
    // out again.
    reply.header('cache-control', 'no-store');
    return app.humanCheck.challenge();
  });
};
