import type { FastifyPluginAsync } from 'fastify'

export const healthCheckRoutes: FastifyPluginAsync = async (app) => {
  app.get('/health', async () => ({ ok: true }))
}
