/*
 * Builds a Fastify plugin with routes to send one event, send a batch and list channels. A request
 * passes the JSON parser, which keeps the raw text, then a hook that checks the app id and the
 * signature, then the schema, and only then its handler. The sending handlers check all their
 * events before handing the first to the channel server, so a refused request delivers nothing.
 * Parser, hook and validator belong to the plugin's own Fastify scope and leave the host app's
 * other routes alone.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { TypeBoxValidatorCompiler, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { CHANNEL_NAME_MAX, EVENT_NAME_MAX, SOCKET_ID_PATTERN, channelKind, serverEventProblem } from './channel-names';
import type { ChannelServer } from './channel-server';
import { signedRequestProblem } from './signatures';
import type { BroadcasterTuning } from './tuning';

/**
 * The appId is compared with the one in the URL as a string, exactly.
 */
export interface EventsApiOptions {
  readonly appId: string;
  readonly key: string;
  readonly secret: string;
  readonly server: ChannelServer;
  readonly tuning: BroadcasterTuning;
}

/** The HTTP events API under /apps/{appId}, so that the official server SDKs can trigger here too. */
export function eventsApi(options: EventsApiOptions) {
  const { server, tuning } = options;
  const credentials = { key: options.key, secret: options.secret };

  return async function eventsApiPlugin(plain: FastifyInstance): Promise<void> {
    const scope = plain.withTypeProvider<TypeBoxTypeProvider>();
    // The same validation whatever the host app chose.
    scope.setValidatorCompiler(TypeBoxValidatorCompiler);

    // body_md5 is over the bytes as sent, so this scope keeps the raw body beside the parsed one.
    const rawBodies = new WeakMap<FastifyRequest, string>();
    // The two arguments make the parser reject bodies that carry __proto__ or
    // constructor.prototype keys.
    const parseJson = scope.getDefaultJsonParser('error', 'error');
    // If the host app has set its own JSON parser, this scope inherits it, and adding another for
    // the same type would throw.
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      // Stored before parsing, for the hook to read later. A request without a body gets no entry,
      // so the hook then passes undefined.
      rawBodies.set(request, body as string);
      void parseJson(request, body as string, done);
    });

    // Before schema validation, so that an unsigned request learns nothing about the API's shape.
    scope.addHook('preValidation', async (request, reply) => {
      // Returning the reply from an async hook ends the request here; neither the signature check
      // nor the handler runs.
      if ((request.params as { appId?: string }).appId !== options.appId) {
        return reply.code(404).send({ error: 'Unknown app' });
      }
      // The raw URL is split instead of using the parsed query, so repeated parameters and the
      // original encoding stay visible to the check: /apps/1/events?auth_key=k gives the path
      // /apps/1/events and the query auth_key=k.
      const queryStart = request.url.indexOf('?');
      const problem = signedRequestProblem(
        {
          method: request.method,
          path: queryStart < 0 ? request.url : request.url.slice(0, queryStart),
          query: queryStart < 0 ? '' : request.url.slice(queryStart + 1),
          body: rawBodies.get(request),
        },
        credentials,
        Math.floor(Date.now() / 1000),
      );
      if (problem) return reply.code(401).send({ error: problem });
      return undefined;
    });

    const params = Type.Object({ appId: Type.String() });
    // Room for a full batch with 1,024 bytes of names and JSON around each event: 10 events of
    // 10,240 bytes would give 10 × 11,264 + 4,096 = 116,736. A single event somewhat over its own
    // limit therefore still reaches the handler and gets its specific error.
    const bodyLimit = tuning.maxEventsPerBatch * (tuning.maxEventBytes + 1024) + 4096;
    const event = {
      name: Type.String({ minLength: 1, maxLength: EVENT_NAME_MAX }),
      data: Type.String(),
      socket_id: Type.Optional(Type.String({ pattern: SOCKET_ID_PATTERN })),
      info: Type.Optional(Type.String()),
    };

    scope.post(
      '/apps/:appId/events',
      {
        bodyLimit,
        schema: {
          params,
          body: Type.Object({
            ...event,
            channels: Type.Optional(Type.Array(Type.String(), { minItems: 1, maxItems: tuning.maxChannelsPerEvent })),
            channel: Type.Optional(Type.String()),
          }),
        },
      },
      async (request, reply) => {
        const { name, data, socket_id: except } = request.body;
        // The channels list wins when both fields are present. With neither, the list is empty and
        // the next line refuses it, which the schema cannot do as both are optional.
        const channels = request.body.channels ?? (request.body.channel === undefined ? [] : [request.body.channel]);
        if (channels.length === 0) return reply.code(400).send({ error: 'channels is required' });
        // Checked in a loop of its own, so that a bad last channel stops the event before the
        // first one has received it.
        for (const channel of channels) {
          const problem = serverEventProblem(channel, name, data, tuning.maxEventBytes);
          if (problem) return reply.code(problem.status).send({ error: problem.message });
        }
        // The set drops repeated names: a, b, a delivers once to a and once to b.
        for (const channel of new Set(channels)) server.deliver(channel, name, data, except);
        return {};
      },
    );

    scope.post(
      '/apps/:appId/batch_events',
      {
        bodyLimit,
        schema: {
          params,
          body: Type.Object({
            batch: Type.Array(Type.Object({ ...event, channel: Type.String() }), {
              minItems: 1,
              maxItems: tuning.maxEventsPerBatch,
            }),
          }),
        },
      },
      async (request, reply) => {
        const { batch } = request.body;
        // All or nothing: a batch with one bad event sends none of them.
        for (const item of batch) {
          const problem = serverEventProblem(item.channel, item.name, item.data, tuning.maxEventBytes);
          if (problem) return reply.code(problem.status).send({ error: problem.message });
        }
        // Delivered in batch order, each with its own excluded socket. Repeated channels are kept,
        // since each item is an event of its own.
        for (const item of batch) server.deliver(item.channel, item.name, item.data, item.socket_id);
        return {};
      },
    );

    scope.get(
      '/apps/:appId/channels',
      {
        schema: {
          params,
          querystring: Type.Object({
            filter_by_prefix: Type.Optional(Type.String({ maxLength: CHANNEL_NAME_MAX })),
            info: Type.Optional(
              Type.String({ pattern: '^(user_count|subscription_count)(,(user_count|subscription_count))*$' }),
            ),
          }),
        },
      },
      async (request, reply) => {
        // An empty prefix matches all names, so a request without the filter lists every channel
        // in the summaries.
        const prefix = request.query.filter_by_prefix ?? '';
        // Splitting an empty string gives one empty entry, which the filter removes so that the
        // set is really empty.
        const wanted = new Set((request.query.info ?? '').split(',').filter(Boolean));
        // The prefix itself is classified as if it were a channel name, so presence-table.
        // qualifies as well as presence- alone.
        if (wanted.has('user_count') && channelKind(prefix) !== 'presence') {
          return reply.code(400).send({ error: 'user_count needs filter_by_prefix=presence-' });
        }
        const channels: Record<string, { user_count?: number; subscription_count?: number }> = {};
        for (const summary of server.summaries()) {
          if (!summary.name.startsWith(prefix)) continue;
          // A count that was not asked for is left out of the entry, not sent as zero.
          channels[summary.name] = {
            ...(wanted.has('user_count') ? { user_count: summary.userCount ?? 0 } : {}),
            ...(wanted.has('subscription_count') ? { subscription_count: summary.subscriptionCount } : {}),
          };
        }
        return { channels };
      },
    );
  };
}
