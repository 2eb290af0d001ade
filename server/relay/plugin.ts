// Placeholder: the notification relay.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';

export async function registerRelay(_app: FastifyInstance, _ctx: ServerContext): Promise<void> {}
