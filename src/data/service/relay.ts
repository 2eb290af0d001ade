// The request to the notification relay that tells every subscribed device about
// a new tournament. The relay accepts only organisers, so it carries the token.
import { relayBody } from '../../model/push';
import { config } from '../config';
import type { Auth } from '../ports';

export function relayUrl(): string {
  return new URL(`${config.relayEndpoint}/`).href;
}

/**
 * Asks the relay to notify every subscribed device, without waiting. The relay
 * accepts only organisers, so the request carries the signed-in user's token.
 * A request that fails after it started goes unnoticed.
 */
export function sendNotification(auth: Pick<Auth, 'getIdToken'>, title: string, message: string, image: string): void {
  let url: string;
  let body: string;
  try {
    body = relayBody(title, message, image);
    url = relayUrl();
  } catch (e) {
    console.debug(e instanceof Error ? e.message : String(e));
    return;
  }
  void (async () => {
    try {
      const token = await auth.getIdToken();
      const headers: Record<string, string> = { 'content-type': 'text/plain; charset=utf-8' };
      if (token) headers.authorization = `Bearer ${token}`;
      await fetch(url, { method: 'POST', headers, body: new TextEncoder().encode(body) });
    } catch {
      // Not reported: the creator of the tournament is not told.
    }
  })();
}
