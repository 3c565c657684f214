// A countdown that reports once per interval how much of its length is left, measured on the
// monotonic clock so that changes of the wall clock do not disturb it.

/** Once a reading falls below this, the countdown counts as finished. */
const endThresholdMicroseconds = 4000;

export interface CountdownSubscription {
  cancel(): void;
}

export interface Countdown {
  /** Length minus the time elapsed since the start, in whole microseconds; negative when overdue. */
  remaining(): number;
  /** `onTick` gets each reading; `onEnd` follows the tick that found the countdown finished. */
  subscribe(onTick: (remaining: number) => void, onEnd: () => void): CountdownSubscription;
}

interface Listener {
  onTick(remaining: number): void;
  onEnd(): void;
}

function monotonicMilliseconds(): number {
  return performance.now();
}

/** Starts a countdown of `lengthMilliseconds` that ticks every `intervalMilliseconds`. */
export function startCountdown(lengthMilliseconds: number, intervalMilliseconds = 1000): Countdown {
  const startedAt = monotonicMilliseconds();
  const listeners = new Set<Listener>();

  const remaining = () =>
    Math.round((lengthMilliseconds - (monotonicMilliseconds() - startedAt)) * 1000);

  const tick = () => {
    const reading = remaining();
    for (const listener of [...listeners]) listener.onTick(reading);
    if (reading >= endThresholdMicroseconds) return;
    clearInterval(timer);
    const finished = [...listeners];
    listeners.clear();
    for (const listener of finished) listener.onEnd();
  };
  const timer = setInterval(tick, intervalMilliseconds);

  return {
    remaining,
    subscribe(onTick, onEnd) {
      const listener: Listener = { onTick, onEnd };
      listeners.add(listener);
      return {
        cancel() {
          listeners.delete(listener);
          // Nobody is left to tell, so the timer need not keep running.
          if (listeners.size === 0) clearInterval(timer);
        },
      };
    },
  };
}
