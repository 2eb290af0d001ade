// Placeholder: sign-in routes (anonymous, e-mail + password page, session, sign-out).
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';

export async function registerAuth(_app: FastifyInstance, _ctx: ServerContext): Promise<void> {}
