/*
 * Turns settings into a Fastify app and returns it without listening. The order is fixed: store,
 * clock, optional Redis cluster, the lead over the jobs, mail and keys come first, then the
 * decorators, then the plugins and routes that build on them. The clock is told to run only while
 * this process holds the lead. Once the app is built, its onClose hook shuts these parts down;
 * when a step fails on the way, the catch cleans up and rethrows.
 */
import './fastify-types';
import path from 'node:path';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import { TypeBoxValidatorCompiler, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { registerBroadcaster, type ChannelUser } from './broadcaster/index';
import { channelRule, type SeatCheck } from './sittings/channel-rule';
import { Clock } from './clock';
import { healthRoutes } from './cluster/health';
import { openCluster, openLeader, shareClock, type Cluster, type Leader } from './cluster/index';
import { SharedKeys } from './cluster/shared-keys';
import { fallingBackStore } from './cluster/rate-limit-store';
import { APP_ORIGINS, isLoopback, type Settings } from './config';
import { CallerKeys } from './accounts/caller-keys';
import { reachable, type Store } from './db/engine';
import { openStore } from './db/open-store';
import { HumanCheck } from './human-check';
import { accountFor } from './http/auth';
import { handleError } from './http/errors';
import { registerSecurityHeaders } from './http/headers';
import { noteReplySchemas } from './http/reply-schemas';
import { loggedPath } from './http/logging';
import { createMailer, MailQueue, OUTBOX } from './mail/queue';
import { appLinkRoutes } from './routes/app-links';
import { MailSeal } from './mail/sealed';
import { recordServerFacts } from './mail/server-facts';
import { authRoutes } from './routes/auth';
import { calendarRoutes } from './routes/calendar';
import { registerClient } from './routes/client';
import { devClockRoutes } from './routes/dev-clock';
import { dinnerRoutes } from './routes/dinners';
import { identityRoutes } from './routes/identity';
import { mailStopRoutes } from './routes/mail-stop';
import { meRoutes } from './routes/me';
import { pageRoutes } from './routes/pages';
import { serviceRoutes } from './routes/service';
import { sittingRoutes } from './routes/sittings';
import { tableRoutes } from './routes/tables';
import { SECRET_NAMES, serverSecret } from './secrets';
import { interestTree, type SeedInterest } from './seed/interest-tree';
import { seedInterests } from './seed/seeding';
import { announcerFor, catchUpOn } from './sittings/table-updated';
import { holdsSeat } from './stores/room';
import { registerTimeJobs } from './time-jobs';

/**
 * Only settings is required. buildApp has a fallback for each of the others, so leaving one out is
 * the same as passing undefined.
 */
export interface BuildOptions {
  settings: Settings;
  /** Opened as the settings say (db/open-store.ts) when absent, and then closed with the app. */
  store?: Store;
  /**
   * A clock given here is used as it is: settings.devClock and settings.tickSeconds do not shape
   * it, but it is still tied to the lead and stopped on close.
   */
  clock?: Clock;
  /** Fastify's logger options; off unless given. */
  logger?: FastifyServerOptions['logger'];
  /** The tree a fresh database is seeded with. */
  interestTree?: readonly SeedInterest[];
  /** Who holds a seat where; the sittings' own seats unless given. */
  holdsSeat?: SeatCheck;
  /** Off only to see replies as the routes made them, before their schemas write them. */
  replySchemas?: boolean;
}

/**
 * Pino options that keep secrets, bodies, query strings (which carry mailed tokens) and the secret
 * parts of paths (invitation tokens, hosting slugs) out of the log.
 */
export function loggerOptions(level: string, stream?: NodeJS.WritableStream): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: {
      paths: ['req.headers.authorization', 'req.headers.cookie', 'headers.authorization', 'body', 'req.body'],
      censor: '[hidden]',
    },
    serializers: {
      // Picks three fields from the request, so its headers and body cannot enter a log line by
      // way of req.
      req(request: { method: string; url: string; ip?: string; routeOptions?: { url?: string } }) {
        return { method: request.method, path: loggedPath(request), ip: request.ip };
      },
    },
  };
}

/** One log line per request, once it is answered, with what it asked: not one at each end. */
class OneLinePerRequest extends LogController {
  /**
   * Left empty on purpose: this drops the line that Fastify would write when a request arrives.
   */
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    // With no line on arrival, the request has to be part of this one, or the log would give a
    // status and a time without the path they belong to.
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const { settings } = options;
  // Checked before anything is opened, so a refusal leaves nothing to close.
  if (settings.devClock && !isLoopback(settings.host)) {
    throw new Error(`DEV_CLOCK only runs on a loopback address; HOST is "${settings.host}".`);
  }
  // Read by both ways out, the onClose hook and the catch. A store passed in stays open, because
  // it belongs to the caller.
  const ownsStore = options.store === undefined;
  // The two poisoning options are repeated as arguments to getDefaultJsonParser below, where the
  // JSON parser is replaced, so change them together. A path parameter may have 200 characters
  // instead of the router's default of 100; a longer one matches no route.
  const app = Fastify({
    logger: options.logger ?? false,
    logController: new OneLinePerRequest(),
    bodyLimit: settings.limits.bodyBytes,
    trustProxy: settings.trustProxy,
    routerOptions: { maxParamLength: 200 },
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
  }).withTypeProvider<TypeBoxTypeProvider>();
  const store =
    options.store ??
    (await openStore(settings, (error) => app.log.warn({ err: error }, 'a database connection was lost')));

  // Declared outside the try so that the catch can reach them. Null means not opened yet, or not
  // needed with these settings.
  let cluster: Cluster | null = null;
  let leader: Leader | null = null;
  let sharedClock: { close(): Promise<void> } | null = null;
  let sharedKeys: SharedKeys | null = null;
  try {
    app.setValidatorCompiler(TypeBoxValidatorCompiler);
    app.setErrorHandler(handleError);

    // The client sends "Content-Type: application/json" on every request, bodiless ones too.
    const parseJson = app.getDefaultJsonParser('error', 'error');
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      // Fastify's own parser answers an empty JSON body with a 400. Here it becomes undefined, and
      // the route's schema decides whether a body is needed.
      if (typeof body === 'string' && body.trim() === '') return done(null, undefined);
      void parseJson(request, body as string, done);
    });

    const clock =
      options.clock ??
      new Clock({
        dev: settings.devClock,
        tickMs: settings.tickSeconds * 1000,
        onJobError: (job, error) => app.log.error({ err: error, job }, 'time-driven job failed'),
      });
    await seedInterests({ store }, options.interestTree ?? interestTree);
    cluster = settings.redisUrl
      ? await openCluster(settings.redisUrl, settings.redisPrefix, (error) => app.log.warn({ err: error }, 'Redis'))
      : null;
    // The database address is passed on only for Postgres; with another engine the first argument
    // is null, even if databaseUrl is set.
    const lead = await openLeader(store.engine === 'postgres' ? settings.databaseUrl : null, cluster, (error) =>
      app.log.warn({ err: error }, 'the lead over the jobs'),
    );
    // The cleanup reads leader, while the callback below uses the const, which TypeScript knows is
    // not null inside a closure.
    leader = lead;
    // Passed as a function and not as a value, so that a lead won or lost after startup can still
    // be noticed.
    clock.runOnlyWhen(() => lead.isLeader());
    sharedClock = await shareClock(clock, store, cluster, lead, (error) =>
      app.log.warn({ err: error }, 'the shared clock'),
    );

    const humanCheck = new HumanCheck(store, clock, {
      enabled: settings.humanCheck,
      maxnumber: settings.humanCheckMaxnumber,
      key: serverSecret(settings, 'human_check_key'),
    });
    const mail = new MailQueue({
      store,
      seal: MailSeal.forData(settings),
      // The queue takes its time from the app's clock, so a clock given in the options governs
      // mail as well.
      now: () => clock.now(),
      log: app.log,
      mailer: createMailer({
        smtpUrl: settings.smtpUrl,
        from: settings.mailFrom,
        outboxDir: path.join(settings.dataDir, OUTBOX),
      }),
    });
    await recordServerFacts(store, settings, clock.now());

    // The decorators come before the plugins and routes, which may read them while they load. The
    // seat check below also reads app.store.
    app.decorate('settings', settings);
    app.decorate('store', store);
    // Where several processes may run, they must all hold the same keys.
    if (cluster || store.engine === 'postgres') {
      // Maps each secret's name to its value. Object.fromEntries types its keys as plain strings,
      // hence the cast in the next call.
      const secrets = Object.fromEntries(SECRET_NAMES.map((name) => [name, serverSecret(settings, name)]));
      sharedKeys = await SharedKeys.check(store, secrets as Record<(typeof SECRET_NAMES)[number], string>, (error) =>
        app.log.error({ err: error }, 'key check'),
      );
    }
    app.decorate('clock', clock);
    app.decorate('mail', mail);
    app.decorate('humanCheck', humanCheck);
    const callerKeys = new CallerKeys(serverSecret(settings, 'mail_queue_key'));
    app.decorate('sharedCounts', cluster ? cluster.counts : null);
    // Declares the property once at startup, so a request begins with a null account and not with
    // a missing property.
    app.decorateRequest('account', null);

    await registerSecurityHeaders(app, settings);
    // Taking the origin of publicUrl drops its path and trailing slash, which a browser's Origin
    // header does not carry either. The Set removes origins named twice, and a browser may keep a
    // preflight answer for 600 seconds, which is ten minutes.
    await app.register(cors, {
      origin: [...new Set([...APP_ORIGINS, new URL(settings.publicUrl).origin, ...settings.webOrigins])],
      methods: ['GET', 'HEAD', 'POST', 'PATCH', 'DELETE', 'OPTIONS'],
      allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
      maxAge: 600,
    });
    // With global off, a route is limited only if its own config asks for it.
    await app.register(rateLimit, {
      global: false,
      // Counted once for every process; should Redis be away, each process counts for itself.
      ...(cluster ? { store: fallingBackStore(cluster.counts, `${cluster.prefix}rate:`) } : {}),
      // The plugin throws what this returns, so a real Error with a status code reaches
      // handleError like other failures do.
      errorResponseBuilder: (_request, context) =>
        Object.assign(new Error('rate limited'), { statusCode: context.statusCode }),
    });

    const mayJoinChannel = channelRule(
      options.holdsSeat ?? ((userId, sittingId) => holdsSeat(app.store.db, userId, sittingId)),
    );
    // Optional members are spread in only when set, so an unset one is absent and not undefined.
    // With an external host the cluster link is left out, even if Redis is in use.
    const broadcaster = await registerBroadcaster(
      app,
      {
        appId: settings.broadcaster.appId,
        key: settings.broadcaster.key,
        secret: serverSecret(settings, 'broadcaster_secret'),
        ...(settings.broadcaster.host ? { host: settings.broadcaster.host } : {}),
        ...(settings.broadcaster.port ? { port: settings.broadcaster.port } : {}),
        ...(settings.broadcaster.scheme ? { scheme: settings.broadcaster.scheme } : {}),
        trustProxy: settings.trustProxy,
        ...(cluster && !settings.broadcaster.host ? { cluster: cluster.link } : {}),
      },
      {
        // Null makes the channel route answer 401. ChannelUser needs a string, so an account
        // without a handle gets an empty one.
        async authenticate(authorization): Promise<ChannelUser | null> {
          const user = await accountFor(store, clock, authorization);
          return user ? { id: user.id, handle: user.handle ?? '' } : null;
        },
        mayJoin: (user, channel) => mayJoinChannel(user.id, channel),
        catchUp: catchUpOn,
      },
      { maxConnectionsPerAddress: settings.broadcaster.connectionsPerAddress },
    );
    app.decorate('broadcaster', broadcaster);
    // Cannot be built sooner, because announce needs the broadcaster, nor later, because the
    // routes are registered next.
    app.decorate('ctx', {
      store,
      clock,
      settings,
      mail,
      announce: announcerFor(broadcaster, store, app.log),
      callerKeys,
    });

    await app.register(
      async (api) => {
        // Called ahead of the routes in this scope. Only an explicit false turns the schemas off;
        // undefined counts as on.
        noteReplySchemas(api, app, options.replySchemas !== false);
        await api.register(identityRoutes);
        await api.register(authRoutes);
        await api.register(meRoutes);
        await api.register(serviceRoutes);
        await api.register(sittingRoutes);
        await api.register(tableRoutes);
        await api.register(dinnerRoutes);
      },
      { prefix: '/api/v1' },
    );
    await registerTimeJobs(app);
    await app.register(
      healthRoutes({
        // Redis is checked only where there is a cluster. The variable is not set back to null
        // later, which is what the assertion relies on.
        database: () => reachable(store),
        ...(cluster ? { redis: () => cluster!.ping() } : {}),
      }),
    );
    if (settings.devClock) await app.register(devClockRoutes);
    await app.register(pageRoutes);
    await app.register(appLinkRoutes);
    await app.register(mailStopRoutes);
    await app.register(calendarRoutes);
    await registerClient(app, settings.clientDir);

    await mail.start();
    // Users close before what they use: the clock stops first, the broadcaster goes before the
    // cluster whose link it may hold, and the store comes last because mail was given it.
    app.addHook('onClose', async () => {
      await clock.stop();
      await broadcaster.close();
      await sharedClock?.close();
      await leader?.close();
      await cluster?.close();
      await sharedKeys?.close();
      await mail.close();
      if (ownsStore) await store.close();
    });
    return app;
  } catch (error) {
    // The hook above is the last step of the try, so it is not in place when an earlier step
    // fails, and these are closed by hand. Each failure to close is swallowed so that the caller
    // gets the error that stopped the build.
    await app.close().catch(() => undefined);
    await sharedClock?.close().catch(() => undefined);
    await leader?.close().catch(() => undefined);
    await cluster?.close().catch(() => undefined);
    await sharedKeys?.close().catch(() => undefined);
    if (ownsStore) await store.close().catch(() => undefined);
    throw error;
  }
}
