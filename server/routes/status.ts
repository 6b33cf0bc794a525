import type { FastifyInstance } from 'fastify'

export default async function statusRoutes(_app: FastifyInstance) {}
