// The parts of web-push the sender uses; the package ships no types of its own.
declare module 'web-push' {
  // Both are base64url text from the browser's subscription; each message's encryption key is
  // derived from them.
  export interface PushSubscriptionKeys {
    p256dh: string;
    auth: string;
  }
  export interface PushSubscription {
    endpoint: string;
    keys: PushSubscriptionKeys;
  }
  export interface RequestOptions {
    vapidDetails: { subject: string; publicKey: string; privateKey: string };
    /**
     * Zero means deliver at once or drop.
     */
    TTL: number;
    urgency?: 'very-low' | 'low' | 'normal' | 'high';
    topic?: string;
    contentEncoding?: 'aes128gcm';
    headers?: Record<string, string>;
    timeout?: number;
    agent?: import('node:https').Agent;
  }
  export interface RequestDetails {
    method: 'POST';
    headers: Record<string, string | number>;
    /**
     * Null when the payload was null.
     */
    body: Buffer | null;
    endpoint: string;
  }
  export interface SendResult {
    statusCode: number;
    body: string;
    headers: Record<string, string>;
  }
  // Encrypts and signs synchronously but sends nothing; malformed keys or options throw, straight
  // through `pushRequest`.
  export function generateRequestDetails(
    subscription: PushSubscription,
    payload: string | Buffer | null,
    options: RequestOptions,
  ): RequestDetails;
  // Posts the message itself, and rejects on a status outside 2xx.
  export function sendNotification(
    subscription: PushSubscription,
    payload: string | Buffer | null,
    options: RequestOptions,
  ): Promise<SendResult>;
  // Each call makes a new pair, while subscriptions stay bound to the public key they were created
  // with.
  export function generateVAPIDKeys(): { publicKey: string; privateKey: string };
}
