import type { FastifyInstance } from 'fastify'

export default async function sellingRoutes(_app: FastifyInstance) {}
