import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { HumanChallenge, InterestsReply } from '../../contract/records';
import { nestedTree, treeOf } from '../db/interest-tree';

export const identityRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/interests', async (): Promise<InterestsReply> => ({ interests: nestedTree(treeOf(app.db)) }));

  app.get('/human-check', async (_request, reply): Promise<HumanChallenge> => {
    reply.header('cache-control', 'no-store');
    return app.humanCheck.challenge();
  });
};
