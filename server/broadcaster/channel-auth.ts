import formbody from '@fastify/formbody';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { TypeBoxValidatorCompiler, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type Pusher from 'pusher';
import { Type } from 'typebox';
import { CHANNEL_NAME_MAX, SOCKET_ID_PATTERN, channelKind } from './channel-names';

export interface ChannelUser {
  id: number;
  handle: string;
}

export interface ChannelAuthHooks {
  authenticate(authorization: string | undefined): Promise<ChannelUser | null>;
  mayJoin(user: ChannelUser, channel: string): Promise<boolean> | boolean;
  /** Told of every subscription signed, so the broadcaster knows whose socket it is. */
  signed?(socketId: string, user: ChannelUser): void;
}

export const CHANNEL_AUTH_PATH = '/api/broadcasting/auth';

/** POST /api/broadcasting/auth: signs a private or presence subscription for a signed-in user who may join. */
export function channelAuth(sdk: Pusher, hooks: ChannelAuthHooks) {
  return async function channelAuthPlugin(plain: FastifyInstance): Promise<void> {
    const scope = plain.withTypeProvider<TypeBoxTypeProvider>();
    // The same validation whatever the host app chose.
    scope.setValidatorCompiler(TypeBoxValidatorCompiler);
    // pusher-js posts the form encoding; this scope is encapsulated, so the rest of the app keeps its parsers.
    if (!scope.hasContentTypeParser('application/x-www-form-urlencoded')) await scope.register(formbody);

    const users = new WeakMap<FastifyRequest, ChannelUser>();

    scope.post(
      CHANNEL_AUTH_PATH,
      {
        schema: {
          body: Type.Object({
            socket_id: Type.String({ pattern: SOCKET_ID_PATTERN }),
            channel_name: Type.String({
              maxLength: CHANNEL_NAME_MAX,
              pattern: '^(private|presence)-[A-Za-z0-9_\\-=@,.;]+$',
            }),
          }),
        },
        // Before validation, so that a caller without a session learns nothing but that.
        preValidation: async (request, reply) => {
          const user = await hooks.authenticate(request.headers.authorization);
          if (!user) return reply.code(401).send({ message: 'Sign in to join this channel.' });
          users.set(request, user);
          return undefined;
        },
      },
      async (request, reply) => {
        const user = users.get(request)!;
        const { socket_id: socketId, channel_name: channel } = request.body;
        if (channelKind(channel) === 'encrypted') {
          return reply.code(400).send({ message: 'Encrypted channels are not offered.' });
        }
        if (!(await hooks.mayJoin(user, channel))) {
          return reply.code(403).send({ message: 'You may not join this channel.' });
        }
        hooks.signed?.(socketId, user);
        return channelKind(channel) === 'presence'
          ? sdk.authorizeChannel(socketId, channel, { user_id: String(user.id), user_info: { handle: user.handle } })
          : sdk.authorizeChannel(socketId, channel);
      },
    );
  };
}
