import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { HumanChallenge, InterestsReply } from '../../contract/records';
import * as replies from '../../contract/reply-schemas';
import { interestsToPick } from '../accounts/users';

export const identityRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/interests',
    { schema: { response: { 200: replies.interestsReply } } },
    async (): Promise<InterestsReply> => ({ interests: await interestsToPick(app.ctx) }),
  );

  app.get(
    '/human-check',
    { schema: { response: { 200: replies.humanChallenge } } },
    async (_request, reply): Promise<HumanChallenge> => {
      reply.header('cache-control', 'no-store');
      return app.humanCheck.challenge();
    },
  );
};
