import type { FastifyInstance } from 'fastify'

export default async function listingsRoutes(_app: FastifyInstance) {}
