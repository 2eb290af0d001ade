// A Cloud Messaging payload as the port's PushMessage; shared by the page and the
// messaging service worker, so it imports nothing from the SDK.
import type { PushMessage } from '../../model/push';

/** The frame the messaging worker posts to open pages for a background message. */
export const BACKGROUND_MESSAGE = 'vantrel-background-message';

export interface SdkPayload {
  readonly notification?: { readonly title?: string; readonly body?: string; readonly image?: string };
  readonly data?: { readonly [key: string]: string };
}

export function toPushMessage(payload: SdkPayload): PushMessage {
  const n = payload.notification;
  return {
    ...(n ? { notification: { title: n.title, body: n.body } } : {}),
    ...(payload.data ? { data: { ...payload.data } } : {}),
  };
}

export function isBackgroundFrame(data: unknown): data is { type: string; message: PushMessage } {
  return (
    typeof data === 'object' &&
    data !== null &&
    (data as { type?: unknown }).type === BACKGROUND_MESSAGE &&
    typeof (data as { message?: unknown }).message === 'object'
  );
}
