// Whether the contest service's host is the app's relay rather than the service itself: a
// relay's answers carry X-Relay-Time. Only a relay is asked for what the service has not (push).
let settle: (byRelay: boolean) => void = () => undefined;

/** Settles with the run's first contest answer; stays pending while none has come. */
export const servedByRelay = new Promise<boolean>((resolve) => {
  settle = resolve;
});

/** Notes a contest answer's headers; the first one decides for the run. */
export function noteAnswerHeaders(headers: Pick<Headers, 'get'>): void {
  settle(headers.get('x-relay-time') !== null);
}
