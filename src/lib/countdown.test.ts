/*
 * Checks the countdown's readings, its end and its cancelling without real waiting. Jest's fake
 * timers replace both the interval and `performance.now`, so advancing them moves ticks and
 * elapsed time together. They must be installed before `record` starts a countdown, as the start
 * time is read at once. Lengths are in milliseconds, readings in microseconds.
 */
import { startCountdown } from './countdown';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Subscribes right after the start, before any tick can fire, so `readings` holds every one.
 */
function record(lengthMs: number) {
  const countdown = startCountdown(lengthMs, 1000);
  const readings: number[] = [];
  const onEnd = jest.fn();
  const subscription = countdown.subscribe((remaining) => readings.push(remaining), onEnd);
  return { countdown, readings, onEnd, subscription };
}

describe('startCountdown', () => {
  it('reads the length minus the elapsed time on the monotonic clock', () => {
    const { countdown } = record(3000);
    jest.advanceTimersByTime(1250);
    expect(countdown.remaining()).toBe(1_750_000);
  });

  it('ticks once a second and ends after the tick that finds it finished', () => {
    const { readings, onEnd } = record(3000);
    jest.advanceTimersByTime(2999);
    expect(readings).toEqual([2_000_000, 1_000_000]);
    expect(onEnd).not.toHaveBeenCalled();

    // The third tick, at 3000 ms, reads 0 and ends the countdown.
    jest.advanceTimersByTime(1);
    expect(readings).toEqual([2_000_000, 1_000_000, 0]);
    expect(onEnd).toHaveBeenCalledTimes(1);

    jest.advanceTimersByTime(5000);
    expect(readings).toHaveLength(3);
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it('runs past its length when a tick still finds 4 ms or more left', () => {
    // At 1000 ms, 4 ms are left: 4000 is not below the threshold of 4000, so one more tick comes,
    // at 2000 ms.
    const { readings, onEnd } = record(1004);
    jest.advanceTimersByTime(2000);
    expect(readings).toEqual([4000, -996_000]);
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it('ends at the first tick when its length is zero, reading below zero', () => {
    const { readings, onEnd } = record(0);
    jest.advanceTimersByTime(1000);
    expect(readings).toEqual([-1_000_000]);
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it('tells a cancelled subscription nothing more', () => {
    const { readings, onEnd, subscription } = record(5000);
    jest.advanceTimersByTime(1000);
    subscription.cancel();
    jest.advanceTimersByTime(10_000);
    expect(readings).toEqual([4_000_000]);
    expect(onEnd).not.toHaveBeenCalled();
    // Cancelling the last subscription also stops the interval.
    expect(jest.getTimerCount()).toBe(0);
  });
});
