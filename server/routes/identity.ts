import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { HumanChallenge, InterestsReply } from '../../contract/records';
import { interestsToPick } from '../accounts/users';

export const identityRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/interests', async (): Promise<InterestsReply> => ({ interests: await interestsToPick(app.ctx) }));

  app.get('/human-check', async (_request, reply): Promise<HumanChallenge> => {
    reply.header('cache-control', 'no-store');
    return app.humanCheck.challenge();
  });
};
