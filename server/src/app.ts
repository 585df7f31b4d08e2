import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify, { type FastifyInstance } from 'fastify'
import type { Advisor } from './advisor/advisor.ts'
import { withMealLogging } from './advisor/logging.ts'
import { createAdvisor } from './advisor/select.ts'
import { accountRoutes } from './account/routes.ts'
import { queuedHasher } from './auth/hash-queue.ts'
import { createPasswordHasher, type PasswordHasher } from './auth/passwords.ts'
import { registerAuthGuard } from './auth/guard.ts'
import { authRoutes } from './auth/routes.ts'
import type { SmsSender } from './auth/sms-sender.ts'
import { chatRoutes, defaultChatTiming, type ChatTiming } from './chat/routes.ts'
import { systemClock, type Clock } from './clock.ts'
import type { AppConfig } from './config.ts'
import { createDatabase, type Db } from './db/database.ts'
import { dishRoutes } from './dishes/routes.ts'
import { feedbackRoutes } from './feedback/routes.ts'
import { groupRoutes } from './groups/routes.ts'
import { healthRoutes } from './health/routes.ts'
import { registerSlowRequestLog, requestLogController, slowRequestMs } from './http/access-log.ts'
import { registerApiNoStore } from './http/caching.ts'
import { registerCompression } from './http/compression.ts'
import { clientErrorHandler, frameworkErrorHandler, registerErrorHandler } from './http/error-handler.ts'
import { declareErrorBodies } from './http/error-schema.ts'
import { healthCheckRoutes } from './http/health-check.ts'
import { acceptEmptyJsonBodies } from './http/json-body.ts'
import { registerSecurityHeaders } from './http/security-headers.ts'
import { inlineSources, registerStaticApp } from './http/static-app.ts'
import { bodiesWithoutCoercion } from './http/validators.ts'
import { mealRoutes } from './meals/routes.ts'
import { memoryRoutes } from './memory/routes.ts'
import { createMetrics, type Metrics } from './metrics/metrics.ts'
import { registerMetrics } from './metrics/routes.ts'
import { orderRoutes } from './orders/routes.ts'
import { recordRoutes } from './records/routes.ts'
import { configuredSmsSender } from './sms/senders.ts'
import { speechRoutes } from './speech/routes.ts'
import type { OpenUploadFile } from './uploads/receive.ts'
import { uploadedFileRoutes, uploadRoutes } from './uploads/routes.ts'
import { userRoutes } from './users/routes.ts'

/** What a test may swap; everything left out is made from the config. */
export interface AppDeps {
  db?: Db
  clock?: Clock
  /** Replaces the sender the config names; null: no way to deliver codes (sending answers 503). */
  smsSender?: SmsSender | null
  /** Default: a new file on disk; tests swap in one that fails like a full disk. */
  openUploadFile?: OpenUploadFile
  /** Default: scrypt at the configured cost. */
  passwordHasher?: PasswordHasher
  /** Default: chosen from the config (a chat model when configured, else the built-in advisor). */
  advisor?: Advisor
  chatTiming?: Partial<ChatTiming>
  /** Called on the bare instance before any route is added: tests watch routes and answers through it. */
  observe?: (app: FastifyInstance) => void
  /** Answers slower than this are logged (default `slowRequestMs`). */
  slowRequestMs?: number
  /** Where log lines go instead of stdout (tests read them). */
  logStream?: { write(line: string): void }
}

declare module 'fastify' {
  interface FastifyInstance {
    config: AppConfig
    db: Db
    clock: Clock
    metrics: Metrics
    /** Draining: a stop was asked for, so readiness fails while the answers under way finish. */
    lifecycle: { draining: boolean }
    /** Work to cut short when a graceful stop runs out of time (replies still being written). */
    onStopDeadline(cut: () => Promise<void>): void
    reachStopDeadline(): Promise<void>
  }
}

export async function buildApp(config: AppConfig, deps: AppDeps = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger:
      config.logLevel === 'silent'
        ? false
        : {
            level: config.logLevel,
            redact: ['req.headers.authorization', 'req.headers.cookie'],
            ...(deps.logStream ? { stream: deps.logStream } : {}),
          },
    logController: requestLogController(config.logLevel),
    bodyLimit: 1024 * 1024,
    ...(config.trustProxy !== undefined ? { trustProxy: config.trustProxy } : {}),
    // strictNumbers: NaN and Infinity are no numbers (a JSON 1e400 parses to Infinity).
    ajv: { customOptions: { allErrors: true, verbose: true, strictNumbers: true } },
    schemaController: { compilersFactory: { buildValidator: bodiesWithoutCoercion() } },
    frameworkErrors: frameworkErrorHandler,
    clientErrorHandler,
  }).withTypeProvider<TypeBoxTypeProvider>()

  deps.observe?.(app)
  const db = deps.db ?? createDatabase(config.database)
  app.decorate('config', config)
  app.decorate('db', db)
  app.decorate('clock', deps.clock ?? systemClock)
  const metrics = createMetrics()
  app.decorate('metrics', metrics)
  app.decorate('lifecycle', { draining: false })
  const atStopDeadline: (() => Promise<void>)[] = []
  app.decorate('onStopDeadline', (cut: () => Promise<void>) => {
    atStopDeadline.push(cut)
  })
  app.decorate('reachStopDeadline', async () => {
    await Promise.all(atStopDeadline.map((cut) => cut()))
  })
  app.addHook('onClose', async () => {
    await db.destroy()
  })

  await registerCompression(app)
  registerApiNoStore(app)
  await registerSecurityHeaders(app, {
    corsOrigins: config.corsOrigins,
    inline: inlineSources(config.staticDir),
    hsts: config.hsts,
  })
  acceptEmptyJsonBodies(app)
  registerSlowRequestLog(app, deps.slowRequestMs ?? slowRequestMs)
  registerErrorHandler(app)
  declareErrorBodies(app)
  registerAuthGuard(app)
  registerMetrics(app, metrics, config.metricsToken)
  const smsSender = configuredSmsSender(config, app.log, metrics, deps.smsSender)
  // One line of password work for the whole service: sign-ins and account deletions wait in the same queue.
  const hasher = queuedHasher(deps.passwordHasher ?? createPasswordHasher(config.passwordHashCost))
  metrics.watchHashQueue(() => hasher.load())

  await app.register(
    async (api) => {
      await api.register(healthCheckRoutes)
      await api.register(authRoutes, { smsSender, hasher })
      await api.register(userRoutes)
      await api.register(accountRoutes, { hasher })
      await api.register(dishRoutes)
      await api.register(chatRoutes, {
        // Whoever answers, a meal said in words is recorded by the service itself, before any advisor is asked.
        advisor: withMealLogging(deps.advisor ?? createAdvisor(config)),
        timing: { ...defaultChatTiming, ...deps.chatTiming },
      })
      await api.register(uploadRoutes, { openFile: deps.openUploadFile })
      await api.register(speechRoutes)
      await api.register(mealRoutes)
      await api.register(recordRoutes)
      await api.register(healthRoutes)
      await api.register(memoryRoutes)
      await api.register(groupRoutes)
      await api.register(orderRoutes)
      await api.register(feedbackRoutes)
    },
    { prefix: '/api/v1' },
  )

  await app.register(uploadedFileRoutes)
  await registerStaticApp(app, config.staticDir)
  return app
}
