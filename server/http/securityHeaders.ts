// Security headers on every page and answer: a Content-Security-Policy under which
// the app, the sign-in page and the checkout work (scripts only from this origin, or
// inline ones allowed by their exact hash), framing refused, no content sniffing, no
// referrer. The same policy, with the Firebase hosts, goes into firebase/firebase.json.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/** Sources an operator adds to the policy (a payment gateway's script host, a relay elsewhere). */
export interface PolicyExtras {
  readonly scriptSrc: readonly string[];
  readonly connectSrc: readonly string[];
  readonly frameSrc: readonly string[];
}

export const NO_EXTRAS: PolicyExtras = { scriptSrc: [], connectSrc: [], frameSrc: [] };

/** The CSP source that allows exactly this inline script. */
export function scriptHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** The text of every inline script of a page (those without src). */
export function inlineScripts(html: string): string[] {
  const scripts: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (!/\bsrc\s*=/i.test(m[1] ?? '')) scripts.push(m[2] ?? '');
  }
  return scripts;
}

/** Hashes of the inline scripts of the built pages in a folder (none when it is not built). */
export function builtPageHashes(distDir: string): string[] {
  let files: string[];
  try {
    files = readdirSync(distDir).filter((f) => f.endsWith('.html'));
  } catch {
    return [];
  }
  return files.flatMap((f) => inlineScripts(readFileSync(join(distDir, f), 'utf8')).map(scriptHash));
}

export type Directives = Record<string, string[]>;

export function contentSecurityPolicy(scriptHashes: readonly string[], extra: PolicyExtras): Directives {
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", ...new Set(scriptHashes), ...extra.scriptSrc],
    scriptSrcAttr: ["'none'"],
    // Ionic sets styles on its elements and the server's pages carry their own.
    styleSrc: ["'self'", "'unsafe-inline'"],
    // Game pictures and profile photos are addresses anyone may give.
    imgSrc: ["'self'", 'data:', 'blob:', 'https:', 'http:'],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", ...extra.connectSrc],
    frameSrc: extra.frameSrc.length > 0 ? [...extra.frameSrc] : ["'none'"],
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

/** The policy as the header's text. */
export function policyText(directives: Directives): string {
  return Object.entries(directives)
    .map(([name, values]) => `${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)} ${values.join(' ')}`)
    .join('; ');
}

/** Headers besides the policy, the same on both hosts. */
export const OTHER_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
  // Pop-ups of this origin (sign-in, checkout) and of a gateway keep their opener.
  'Cross-Origin-Opener-Policy': 'same-origin-allow-popups',
};

export async function registerSecurityHeaders(
  app: FastifyInstance,
  options: { readonly scriptHashes: readonly string[]; readonly extra: PolicyExtras },
): Promise<void> {
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: contentSecurityPolicy(options.scriptHashes, options.extra),
    },
    xContentTypeOptions: true,
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    crossOriginEmbedderPolicy: false,
    // Plain HTTP is a supported set-up (a phone on the same network); TLS in front sets this itself.
    strictTransportSecurity: false,
  });
}
