import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import fastifySwagger from '@fastify/swagger';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifySchemaCompiler,
  type FastifyServerOptions,
} from 'fastify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { accountRoutes } from './account/accountRoutes.js';
import { authRoutes } from './auth/authRoutes.js';
import { blockRoutes } from './blocks/blockRoutes.js';
import { tokenCheck } from './auth/sessions.js';
import { chatRoutes } from './chats/chatRoutes.js';
import { liveChat, type LiveChatOptions } from './chats/liveChat.js';
import type { Config } from './config.js';
import { allowCors } from './cors.js';
import { createDatabase } from './db/createDatabase.js';
import { seedDemoData } from './demo/seedDemoData.js';
import { handleError, handleNotFound } from './errorHandler.js';
import { healthRoutes } from './health.js';
import { grantOperatorRoles } from './operator/operatorRoles.js';
import { operatorRoutes } from './operator/operatorRoutes.js';
import { httpError } from './httpError.js';
import './fastifyTypes.js';
import {
  closeConnectionsAfter,
  handleClientError,
  handleFrameworkError,
  refuseWhileClosing,
} from './frameworkErrors.js';
import { schedulePurge } from './limits.js';
import { BoundedLogWriter, loggerOptions, logRequests } from './logging.js';
import { petRoutes } from './pets/petRoutes.js';
import {
  maxJsonDepth,
  nestedDeeperThan,
  firstFaultyText,
  textFaultMessages,
} from './textChecks.js';
import { reportRoutes } from './reports/reportRoutes.js';
import { reviewRoutes } from './reviews/reviewRoutes.js';
import { trustStores } from './trustStores.js';
import { PhotoStore } from './uploads/PhotoStore.js';
import { measureCarriedPhotos, remakeCarriedPhotos } from './uploads/photoCarryOver.js';
import { photoObjectsFor } from './uploads/photoStorage.js';
import { userRoutes } from './users/userRoutes.js';
import { uploadRoutes } from './uploads/uploadRoutes.js';
import { webRoutes } from './web/webRoutes.js';

export interface AppOptions {
  /** The clock; tests move it forward to expire tokens. */
  now?: () => Date;
  /** Replaces the logger settings made from the config (tests pass false). */
  logger?: FastifyServerOptions['logger'];
  /** Timings of the chat push channel (tests shorten them). */
  liveChat?: LiveChatOptions;
}

/** The whole server: database, photos, every resource and the web client, ready to listen. */
export async function buildApp(config: Config, options: AppOptions = {}): Promise<FastifyInstance> {
  // At most 4 MiB of log lines wait for a slow output; past that they are dropped and counted.
  const logWriter =
    options.logger === undefined
      ? new BoundedLogWriter(process.stdout, 4 * 1024 * 1024)
      : undefined;
  const app = Fastify({
    logger:
      logWriter === undefined
        ? options.logger
        : loggerOptions(config.logLevel, config.logFormat, logWriter),
    // One line per request, written by logRequests when the answer has gone.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: trustedProxies(config.trustProxy),
    frameworkErrors: handleFrameworkError,
    clientErrorHandler: handleClientError,
    return503OnClosing: false,
    // A body trickling in, headers never finished or a silent connection are cut off.
    requestTimeout: config.requestTimeoutSeconds * 1000,
    connectionTimeout: config.idleTimeoutSeconds * 1000,
    keepAliveTimeout: config.keepAliveTimeoutSeconds * 1000,
    http: {
      headersTimeout: Math.min(config.headersTimeoutSeconds, config.requestTimeoutSeconds) * 1000,
      connectionsCheckingInterval: 1000,
    },
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.setValidatorCompiler(checkSchema);
  app.setErrorHandler(handleError);
  // No answer of this server is meant to be sniffed into another type.
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff');
    done(null, payload);
  });
  await allowCors(app);
  refuseWhileClosing(app);
  if (options.logger !== false) logRequests(app, logWriter);
  closeConnectionsAfter(app, config.shutdownTimeoutSeconds * 1000);

  // Bodiless POSTs (favourite, complete delivery) still carry the JSON content type.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') return done(null, undefined);
    return parseJson(request, body as string, (error, value) => {
      if (error) return done(error, undefined);
      // Deep nesting costs every later walk over the body; no member of this API nests.
      if (nestedDeeperThan(value, maxJsonDepth)) {
        return done(httpError(400, 'The body is nested too deeply'), undefined);
      }
      return done(null, value);
    });
  });

  const db = await createDatabase(config.database, {
    log: app.log,
    connectTimeoutMs: config.databaseConnectTimeoutSeconds * 1000,
    queryTimeoutMs: config.databaseQueryTimeoutSeconds * 1000,
  });
  app.addHook('onClose', () => db.destroy());
  const photos = new PhotoStore(photoObjectsFor(config, db, app.log), {
    workers: config.imageWorkers,
    waiting: config.imageQueue,
  });
  // The upload directory exists whatever the store, so a later switch to the disk finds it.
  await mkdir(config.uploadDir, { recursive: true });
  await photos.init();
  app.addHook('onClose', () => photos.close());

  app.decorate('config', config);
  app.decorate('db', db);
  app.decorate('photos', photos);
  app.decorate('now', options.now ?? (() => new Date()));
  app.decorateRequest('user', null);
  app.decorate('authenticate', tokenCheck(app));
  app.decorate('trust', trustStores(app));

  await grantOperatorRoles(db, config.operatorEmails);
  if (config.demoData) await seedDemoData(app);
  await measureCarriedPhotos(db, photos, app.log);
  // Their sizes are made while the server runs, however many there are.
  let closing = false;
  const remaking = remakeCarriedPhotos(db, photos, app.log, () => closing).catch((error) =>
    app.log.warn({ err: error }, 'carried-over photos were not all made again'),
  );
  app.addHook('preClose', async () => {
    closing = true;
    await remaking;
  });
  schedulePurge(app, config.purgeIntervalSeconds);

  await app.register(fastifySwagger, {
    openapi: {
      info: { title: 'Kovani marketplace API', version: '1.0.0' },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
    // A resource's own root ("/" under "/api/pets") is served and called without the slash.
    transform: ({ schema, url }) => ({ schema, url: url.replace(/(.)\/$/, '$1') }),
  });
  app.get('/api/openapi.json', { schema: { hide: true } }, async () => app.swagger());

  await liveChat(app, options.liveChat);
  refuseOtherUpgrades(app, '/api/chats/live');
  await app.register(healthRoutes, { prefix: '/api' });
  await app.register(authRoutes, { prefix: '/api/auth' });
  await app.register(petRoutes, { prefix: '/api/pets' });
  await app.register(chatRoutes, { prefix: '/api/chats' });
  await app.register(reviewRoutes, { prefix: '/api/pets', reviews: app.trust.reviews });
  await app.register(userRoutes, { prefix: '/api/users', ...app.trust });
  await app.register(blockRoutes, { prefix: '/api/blocks', ...app.trust });
  await app.register(reportRoutes, { prefix: '/api/reports', ...app.trust });
  await app.register(operatorRoutes, { prefix: '/api/operator', ...app.trust });
  await app.register(accountRoutes, { prefix: '/api/auth' });
  await app.register(uploadRoutes);

  const webDir =
    config.webDir !== undefined && existsSync(config.webDir) ? config.webDir : undefined;
  if (webDir !== undefined) {
    await app.register(webRoutes, {
      directory: webDir,
      connectTo: apiOrigins(config.webApiUrl),
      publicUrl: config.publicUrl,
    });
  }
  app.setNotFoundHandler(handleNotFound);

  return app;
}

/**
 * Only the live channel takes a WebSocket: an upgrade to any other address gets a plain 404
 * (the WebSocket plugin would otherwise accept it and close it at once).
 */
function refuseOtherUpgrades(app: FastifyInstance, liveUrl: string) {
  app.addHook('onRequest', (request, reply, done) => {
    if (!request.ws || request.routeOptions.url === liveUrl) return done();
    reply
      .status(404)
      .header('connection', 'close')
      .send({ message: `No WebSocket at ${request.url.split('?')[0]}` });
  });
}

/** The origins (HTTP and WebSocket) of the API address the web client was built for. */
function apiOrigins(url: string | undefined): string[] {
  if (url === undefined) return [];
  const { protocol, host } = new URL(url);
  return [`${protocol}//${host}`, `${protocol === 'https:' ? 'wss:' : 'ws:'}//${host}`];
}

/** A hop count trusts that many proxies nearest the server (hop 0 is the connection's peer). */
function trustedProxies(setting: Config['trustProxy']) {
  if (typeof setting === 'number') return (_address: string, hop: number) => hop < setting;
  return setting;
}

/**
 * Checks a request part against its TypeBox schema, converting nothing: a body's types are
 * the client's, and every path and query parameter of this API is text. Texts holding a NUL
 * character or a lone surrogate are refused too: the databases cannot keep them as they are,
 * and no field of this API needs one.
 */
const checkSchema: FastifySchemaCompiler<TSchema> = ({ schema }) => {
  const validator = Compile(schema);
  return (value) => {
    if (!validator.Check(value)) return { error: validator.Errors(value) };
    const faulty = firstFaultyText(value);
    if (faulty === undefined) return { value };
    const error = { keyword: faulty.fault, instancePath: faulty.path, schemaPath: '', params: {} };
    return { error: [{ ...error, message: textFaultMessages[faulty.fault] }] };
  };
};
