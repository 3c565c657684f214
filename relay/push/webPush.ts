// web-push, typed for the sender: a message's encrypted body and headers (RFC 8291, 8292), which
// the sender posts itself on a connection its endpoint policy opened. web-push is ESM only:
// Node loads it from here as it does any import, and the relay's tests transform it.
import {
  generateRequestDetails,
  generateVAPIDKeys,
  type PushSubscription,
  type RequestDetails,
} from 'web-push';

export type { PushSubscription, RequestDetails };

export interface Vapid {
  /** The operator's contact: mailto: or https:. */
  subject: string;
  publicKey: string;
  privateKey: string;
}

export interface MessageOptions {
  /** Seconds the push service may hold the message. */
  ttl: number;
  /** Replaces a message of the same topic still held by the push service. */
  topic: string;
}

export function pushRequest(
  subscription: PushSubscription,
  payload: string,
  vapid: Vapid,
  options: MessageOptions,
): RequestDetails {
  return generateRequestDetails(subscription, payload, {
    vapidDetails: vapid,
    TTL: options.ttl,
    urgency: 'high',
    topic: options.topic,
    contentEncoding: 'aes128gcm',
  });
}

export const newVapidKeys = (): { publicKey: string; privateKey: string } => generateVAPIDKeys();
