/*
 * Assembles the HTTP service from a configuration: it opens the database, puts the stores,
 * throttles and mailer into one service object, and hangs that on the Fastify app for the route
 * modules to share. A request under /v1/ has its session resolved by the onRequest hook before its
 * handler runs, and errors leave through the error handler in one JSON shape. The caller seeds if
 * needed and then listens; the onReady hook does the remaining start-up work, and closing the app
 * closes the database.
 */
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { STATUS_CODES } from 'node:http';
import { join } from 'node:path';
import { VerificationCodes } from './auth/codes.js';
import { DevTokens } from './auth/dev_tokens.js';
import { requestSessionId, Sessions } from './auth/sessions.js';
import { HashGate } from './auth/hash_gate.js';
import { unmatchableHash } from './auth/password.js';
import { Throttle } from './auth/throttle.js';
import type { ServerConfig } from './config.js';
import { openDatabase } from './db/index.js';
import { ensureFeedbackAccount } from './feedback.js';
import { HttpError } from './http/errors.js';
import { registerPlaces } from './places/index.js';
import { registerAccountRoutes } from './routes/accounts.js';
import { registerAnalyticsRoutes } from './routes/analytics.js';
import { registerChatRoutes } from './routes/chats.js';
import { registerCommentRoutes } from './routes/comments.js';
import { registerDevRoutes } from './routes/dev.js';
import { registerFolderRoutes } from './routes/folders.js';
import { registerImageRoutes } from './routes/images.js';
import { registerNotificationRoutes } from './routes/notifications.js';
import { registerPostRoutes } from './routes/posts.js';
import { registerUserRoutes } from './routes/users.js';
import { registerWebApp } from './routes/web.js';
import { registerWhatTodayRoutes } from './routes/what_today.js';
import { DEFAULT_AUTH_LIMITS, type AuthLimits, type Mailer, type Service } from './service.js';
import { ImageStore } from './store/images.js';
import { RecentViews } from './store/recent_views.js';

export interface BuildOptions {
  /** Throttling of log-in, register and verify (tests make it tighter or looser). */
  authLimits?: Partial<AuthLimits>;
  /** Where verification codes go outside dev mode (dev mode always uses its mailbox). */
  mailer?: Mailer;
}

export const DATABASE_FILE = 'dorvane.db';

/** The service, ready to `listen` (or to `inject` in tests). Opens the data folder's database. */
export async function buildServer(config: ServerConfig, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const db = openDatabase(join(config.dataDir, DATABASE_FILE));
  const limits = { ...DEFAULT_AUTH_LIMITS, ...opts.authLimits };
  const ttlMs = config.sessionTtlDays * 24 * 3600 * 1000;
  // Filled by the dev mailer and emptied by the hourly sweep; a newer code for an address replaces
  // the older one.
  const devMailbox = new Map<string, { code: string; expiresAt: number }>();
  const mailer: Mailer = config.devMode
    ? {
        sendVerificationCode(email, code, expiresAt) {
          devMailbox.set(email, { code, expiresAt });
          console.log(`[dev mailbox] verification code for ${email}: ${code}`);
        },
      }
    : (opts.mailer ?? {
        sendVerificationCode() {
          // Saying "sent" for a code nobody receives would strand the user.
          throw new HttpError(503, 'Sign-up by e-mail is not available on this server');
        },
      });
  const images = new ImageStore(db, config.dataDir);
  images.sweepOrphans();
  const service: Service = {
    config,
    db,
    images,
    sessions: new Sessions(db, ttlMs),
    codes: new VerificationCodes(db),
    devTokens: new DevTokens(),
    mailer,
    devMailbox,
    recentViews: new RecentViews(),
    hashes: new HashGate(config.hashConcurrency, config.hashQueue),
    unmatchableHash: unmatchableHash(config.passwordHashCost),
    throttles: {
      loginAccount: new Throttle(limits.loginFailuresPerAccount, limits.windowMs),
      loginAccountOverall: new Throttle(limits.loginFailuresPerAccountOverall, limits.windowMs),
      passwordChange: new Throttle(limits.loginFailuresPerAccount, limits.windowMs),
      loginAddress: new Throttle(limits.loginFailuresPerAddress, limits.windowMs),
      registerAccount: new Throttle(limits.registerPerAccount, limits.windowMs),
      registerAddress: new Throttle(limits.registerPerAddress, limits.windowMs),
      verifyAddress: new Throttle(limits.verifyFailuresPerAddress, limits.windowMs),
    },
  };

  // trustProxy decides whether forwarded headers set req.protocol, and with it the Secure flag of
  // the session cookie. With coercion off, a schema asking for a number refuses the text "5".
  const app = Fastify({
    logger: false,
    trustProxy: config.trustProxy,
    bodyLimit: 1024 * 1024,
    routerOptions: { maxParamLength: 200 },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false, useDefaults: false } },
  });
  app.decorate('dorvane', service);
  // Null means not signed in; the onRequest hook fills in uid and sid together, for a live
  // session.
  app.decorateRequest('uid', null);
  app.decorateRequest('sid', null);

  // JSON bodies; an empty body (DELETE and GET carry the client's JSON content type too) is none.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, 'Bad Request'), undefined);
    }
  });

  app.addHook('onRequest', async (req, reply) => {
    reply.header('x-content-type-options', 'nosniff');
    if (!req.url.startsWith('/v1/')) return;
    // Images are public and cached; everything else under /v1 may be private.
    if (req.url.startsWith('/v1/images/') && req.method !== 'POST') return;
    // Image downloads have returned by now, so their handlers see uid null even when a session
    // cookie was sent.
    reply.header('cache-control', 'no-store');
    const sid = requestSessionId(req);
    if (sid === undefined) return;
    // A lookup can also write: it extends a session last seen over an hour ago and deletes an
    // expired one.
    const uid = service.sessions.lookup(sid);
    if (uid !== null) {
      req.uid = uid;
      req.sid = sid;
    }
  });

  if (config.logRequests) {
    app.addHook('onResponse', async (req, reply) => {
      // Path only: queries may hold e-mail addresses; bodies and headers are never logged.
      const path = req.url.split('?')[0] ?? '';
      console.log(`${req.method} ${path} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
    });
  }

  // The order matters: an HttpError keeps its own message, while schema failures and other errors
  // get fixed texts, so the wording of a library error is not sent to the client.
  app.setErrorHandler((err: FastifyError | HttpError, req, reply) => {
    if (err instanceof HttpError) {
      void reply.status(err.statusCode).send({ message: err.message, data: null });
      return;
    }
    if ('validation' in err && err.validation) {
      void reply.status(400).send({ message: 'Bad Request', data: null });
      return;
    }
    // An oversized JSON body arrives here with 413 and is answered "Payload Too Large"; an error
    // without a status counts as 500.
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message = status === 429 ? 'Too many requests, please slow down' : (STATUS_CODES[status] ?? 'Bad Request');
      void reply.status(status).send({ message, data: null });
      return;
    }
    console.error(`${req.method} ${req.url.split('?')[0] ?? ''} failed:`, err);
    void reply.status(500).send({ message: 'Internal Server Error', data: null });
  });

  const own = new Set(config.corsOrigins);
  await app.register(cors, {
    // A request without an Origin header gets false, meaning no CORS headers. Credentials are off,
    // so cross-origin scripts cannot rely on cookies; the session travels in the two X-Dorvane
    // headers listed below instead.
    origin: (origin, cb) => cb(null, origin !== undefined && own.has(origin)),
    methods: ['GET', 'HEAD', 'POST', 'PATCH', 'DELETE'],
    allowedHeaders: ['Content-Type', 'X-Dorvane-Cookie'],
    exposedHeaders: ['X-Dorvane-Set-Cookie'],
    credentials: false,
    maxAge: 600,
  });

  // Off in dev mode by default, where journeys and the load script run flat out from one address.
  const perMinute = config.rateLimitPerMinute ?? (config.devMode ? 0 : 1200);
  // An explicit setting wins in both modes: 0 turns the limiter off outside dev mode, and 300
  // turns it on in dev mode.
  if (perMinute > 0) {
    // Awaited because the plugin attaches itself to routes as they are added; routes registered
    // before it has loaded would go unlimited.
    await app.register(rateLimit, {
      max: perMinute,
      timeWindow: 60_000,
      // The web app's files and image downloads are exempt; the API and the Places stand-in are not.
      allowList: (req) => !(req.url.startsWith('/v1/') || req.url.startsWith('/maps/')) || req.url.startsWith('/v1/images/'),
    });
  }

  // At most one file and four short fields; a file over maxImageBytes raises an error instead of
  // being cut off.
  await app.register(multipart, {
    limits: { fileSize: config.maxImageBytes, files: 1, fields: 4, fieldSize: 64, parts: 6, headerPairs: 100 },
    throwFileSizeLimit: true,
  });

  // Hooks and decorators set on the app above apply inside this scope too. The callback form must
  // call registered(), or start-up would stall until Fastify's plugin timeout.
  await app.register(
    (v1, _opts, registered) => {
      v1.get('/health', () => ({ message: 'OK', data: null }));
      registerAccountRoutes(v1);
      registerUserRoutes(v1);
      registerPostRoutes(v1);
      registerCommentRoutes(v1);
      registerChatRoutes(v1);
      registerNotificationRoutes(v1);
      registerFolderRoutes(v1);
      registerImageRoutes(v1);
      registerAnalyticsRoutes(v1);
      registerWhatTodayRoutes(v1);
      if (config.devMode) registerDevRoutes(v1);
      registered();
    },
    { prefix: '/v1' },
  );

  // The Places stand-in (server/src/places) registers its /maps/api/place/... routes here.
  registerPlaces(app, config);

  await registerWebApp(app, config);

  // Undefined until onReady has run; clearInterval ignores undefined, so closing the app before
  // that is fine.
  let sweeper: NodeJS.Timeout | undefined;
  app.addHook('onReady', (ready) => {
    // After the seed (main.ts seeds between building and listening), so the seed sees an empty folder.
    ensureFeedbackAccount(db, config);
    const sweep = () => {
      service.sessions.purgeExpired();
      // toISOString gives fixed-width UTC text, so comparing as text orders by time. This catches
      // expired codes nobody tried; check() deletes an expired one itself.
      db.prepare('DELETE FROM verification_codes WHERE expires_at <= ?').run(new Date().toISOString());
      for (const [mail, entry] of devMailbox) if (entry.expiresAt <= Date.now()) devMailbox.delete(mail);
    };
    // Once at start, for rows that expired while the service was down, then hourly.
    sweep();
    sweeper = setInterval(sweep, 60 * 60 * 1000);
    // Without unref the timer alone would keep the process alive.
    sweeper.unref();
    ready();
  });
  app.addHook('onClose', (_instance, closed) => {
    // The timer goes first, so no sweep can run on a closed database.
    clearInterval(sweeper);
    db.close();
    closed();
  });
  return app;
}
