// A contest query the page sent before the app's script had loaded.
export interface EarlyQuery {
  /** The address it went to. */
  url: string;
  /** When it was sent, milliseconds since the epoch: its time parameter and its time limit. */
  sentAt: number;
  response: Promise<Response>;
  /** When the answer's headers arrived, milliseconds since the epoch; unset until they have. */
  answeredAt?: number;
  /** Aborts it, at the time limit. */
  controller: AbortController;
}
