// The security headers for Firebase Hosting (firebase/firebase.json), from the same
// policy as the embedded server plus the hosts the Firebase SDK talks to.
import { contentSecurityPolicy, OTHER_HEADERS, type PolicyExtras, policyText } from './securityHeaders';

/** What the Firebase SDK loads and calls: Google sign-in's script and frames, Firestore, Functions, Messaging. */
export const FIREBASE_SOURCES: PolicyExtras = {
  scriptSrc: ['https://apis.google.com'],
  connectSrc: [
    'https://*.googleapis.com',
    'https://*.firebaseio.com',
    'wss://*.firebaseio.com',
    'https://*.cloudfunctions.net',
    'https://*.run.app',
  ],
  frameSrc: [
    'https://*.firebaseapp.com',
    'https://*.web.app',
    'https://accounts.google.com',
    'https://apis.google.com',
  ],
};

interface HeaderRule {
  source: string;
  headers: Array<{ key: string; value: string }>;
}

/** Every page and file: the policy and the other security headers. */
export function securityRule(scriptHashes: readonly string[], extra: PolicyExtras): HeaderRule {
  const policy = contentSecurityPolicy(scriptHashes, {
    scriptSrc: [...FIREBASE_SOURCES.scriptSrc, ...extra.scriptSrc],
    connectSrc: [...FIREBASE_SOURCES.connectSrc, ...extra.connectSrc],
    frameSrc: [...FIREBASE_SOURCES.frameSrc, ...extra.frameSrc],
  });
  return {
    source: '**',
    headers: [
      { key: 'Content-Security-Policy', value: policyText(policy) },
      ...Object.entries(OTHER_HEADERS).map(([key, value]) => ({ key, value })),
    ],
  };
}

/** The hosting header rules with the security rule put first (replacing an earlier one). */
export function firebaseHostingHeaders(
  rules: readonly HeaderRule[],
  scriptHashes: readonly string[],
  extra: PolicyExtras,
): HeaderRule[] {
  return [securityRule(scriptHashes, extra), ...rules.filter((r) => r.source !== '**')];
}
