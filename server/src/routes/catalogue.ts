/*
 * Exports an async route registrar that adds no routes.
 */
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.ts';

export async function catalogueRoutes(_app: FastifyInstance, _ctx: ServiceContext): Promise<void> {}
