// Placeholder: payment orders, the simulated checkout and verified crediting.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';

export async function registerPayments(_app: FastifyInstance, _ctx: ServerContext): Promise<void> {}
