// The server's one log: JSON lines through Fastify's logger. What goes into it is
// chosen field by field; secrets, tokens and passwords never do, and the redaction
// below is a second line of defence should one be passed by mistake.
import type { FastifyInstance, FastifyRequest, FastifyServerOptions } from 'fastify';
import type { Settings } from './context';

const CENSOR = '[redacted]';
const SECRET_KEYS = ['password', 'token', 'secret', 'signature', 'authorization', 'cookie', 'roomPassword'];
const REDACTED = SECRET_KEYS.flatMap((key) => [key, `*.${key}`, `*.*.${key}`]);

/** The path of a request without its query, which may carry anything. */
const pathOf = (url: string) => url.split('?')[0] ?? url;

export function loggerOptions(
  settings: Pick<Settings, 'logLevel'>,
  stream?: NodeJS.WritableStream,
): FastifyServerOptions['logger'] {
  return {
    level: settings.logLevel,
    // Standard output itself rather than pino's buffered writer: a line logged just before the
    // process exits (such as "stopped") is neither lost nor written after a later one.
    stream: stream ?? process.stdout,
    redact: { paths: REDACTED, censor: CENSOR },
    serializers: {
      // Headers are left out on purpose: they carry the session token.
      req: (req: FastifyRequest) => ({ method: req.method, path: pathOf(req.url), remoteAddress: req.ip }),
    },
  };
}

/** Fastify's trustProxy for the setting: a number is that many hops from this server. */
export function trustedProxies(setting: Settings['trustProxy']): FastifyServerOptions['trustProxy'] {
  return typeof setting === 'number' ? (_address: string, hop: number) => hop < setting : setting;
}

/** Every refused request (no session, or not allowed) is logged once, whichever route refused it. */
export function logRefusals(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    if (reply.statusCode !== 401 && reply.statusCode !== 403) return;
    request.log.warn(
      { status: reply.statusCode, method: request.method, path: pathOf(request.url), remoteAddress: request.ip },
      'request refused',
    );
  });
}
