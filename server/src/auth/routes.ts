import type { FastifyPluginAsync } from 'fastify'
import type { SmsSender } from './sms-sender.ts'

export interface AuthRoutesOptions {
  smsSender: SmsSender | null
}

export const authRoutes: FastifyPluginAsync<AuthRoutesOptions> = async () => {}
