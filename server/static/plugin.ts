// Pictures the server ships itself: the default avatar, the demo seed's game and
// tournament pictures, and the typeface of the server's own pages.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { FAILURE_SCHEMA, sendFailure } from '../http/errors';

/**
 * ES modules have no __dirname, so it is derived here. The img and demo folders are looked up next
 * to this module.
 */
const here = dirname(fileURLToPath(import.meta.url));

/** Public address of a demo picture served by this server. */
export function demoPicture(name: string): string {
  // Must match the /demo/img/:file route below. The name comes without its extension.
  return `/demo/img/${name}.svg`;
}

function fontFile(weight: string): Buffer | null {
  try {
    // An ES module has no require of its own; this one is used only to locate the installed font
    // package.
    const require = createRequire(import.meta.url);
    const pkg = dirname(require.resolve('@fontsource/nunito/package.json'));
    const path = join(pkg, 'files', `nunito-latin-${weight}-normal.woff2`);
    return existsSync(path) ? readFileSync(path) : null;
  } catch {
    // A missing package and a missing file both give null, so the server still starts and that
    // weight is answered with 404.
    return null;
  }
}

/**
 * 86400 seconds is one day, so a browser may go on showing a replaced file for that long.
 */
const CACHE = 'public, max-age=86400';

/** The files answer as bytes, sent as they are; only their names and their refusals have a JSON shape. */
const FILE = Type.Unsafe<Buffer>({});
const avatarSchema = { response: { 200: FILE } };
const pictureSchema = { params: Type.Object({ file: Type.String() }), response: { 200: FILE, 404: FAILURE_SCHEMA } };
const fontSchema = { params: Type.Object({ weight: Type.String() }), response: { 200: FILE, 404: FAILURE_SCHEMA } };

export function registerStaticAssets(plain: FastifyInstance): void {
  const app = plain.withTypeProvider<TypeBoxTypeProvider>();
  // Read once at registration and without a fallback: a missing avatar throws here, unlike a
  // missing font.
  const avatar = readFileSync(join(here, 'img', 'user.png'));
  app.get('/design/assets/img/user.png', { schema: avatarSchema }, async (_request, reply) =>
    reply.type('image/png').header('cache-control', CACHE).send(avatar),
  );

  // Requests are looked up by name in this map and never joined into a path, so only .svg files
  // found at registration can be served. A file added later needs a restart.
  const pictures = new Map<string, Buffer>();
  for (const file of readdirSync(join(here, 'demo'))) {
    if (file.endsWith('.svg')) pictures.set(file, readFileSync(join(here, 'demo', file)));
  }
  app.get('/demo/img/:file', { schema: pictureSchema }, async (request, reply) => {
    const picture = pictures.get(request.params.file);
    if (!picture) return sendFailure(reply, 404, 'not-found', 'No such picture.');
    return reply.type('image/svg+xml').header('cache-control', CACHE).send(picture);
  });

  const fonts = new Map<string, Buffer>();
  // A weight outside this list gets a 404 even if the package contains it.
  for (const weight of ['400', '700', '800']) {
    const font = fontFile(weight);
    if (font) fonts.set(weight, font);
  }
  app.get('/auth/assets/nunito-:weight.woff2', { schema: fontSchema }, async (request, reply) => {
    const font = fonts.get(request.params.weight);
    if (!font) return sendFailure(reply, 404, 'not-found', 'No such font file.');
    return reply.type('font/woff2').header('cache-control', CACHE).send(font);
  });
}
