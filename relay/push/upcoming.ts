// With --push, the launcher reads the upcoming answer from its own front each period, as the
// calendar feeds do (the same cached answer: no request of its own at the service), and hands
// it to the sender. Right after a boundary the front may still serve the period before's; it is
// asked again until the period's comes, for up to half a period.
import { decodeBody } from '../../src/lib/textDecoding';
import { feedQueryTarget, type FetchFromRelay } from '../feeds/generator';
import { untilNextRun } from '../feeds/schedule';
import { periodAt } from '../guard/clock';
import { guardSpacingSeconds } from '../guard/answers';

export interface UpcomingSettings {
  fetchFromRelay: FetchFromRelay;
  period: number;
  now: () => number;
  onAnswer: (body: string, askedAt: number) => void;
  log: (line: string) => void;
}

const retryMs = 250;

export function askUpcomingEachPeriod(settings: UpcomingSettings): { stop(): void } {
  const { now, period } = settings;
  const periodMs = period * 1000;
  const settleMs = Math.min(1000, periodMs / 2);
  let stopped = false;
  let timer: NodeJS.Timeout | undefined;

  const run = async (): Promise<void> => {
    const at = now();
    // A period shorter than the guard's spacing (for tests) cannot have an answer of its own.
    const expected = period >= guardSpacingSeconds ? periodAt(at, period).asked : undefined;
    const deadline = at + periodMs / 2;
    for (;;) {
      const answer = await settings.fetchFromRelay(feedQueryTarget('upcoming', at));
      if (answer.status !== 200)
        throw new Error(`push: the upcoming answer came with status ${answer.status}`);
      const fresh = expected === undefined || answer.relayTime === expected;
      if (fresh || now() + retryMs > deadline || stopped) {
        const asked = Date.parse((answer.relayTime ?? '').replace(' ', 'T'));
        settings.onAnswer(
          decodeBody(answer.body, answer.contentType),
          Number.isNaN(asked) ? at : asked,
        );
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, retryMs).unref());
    }
  };
  const logFailure = (error: unknown) => {
    const message = error instanceof Error ? error.message : String(error);
    // Never a query string, whatever an error names.
    settings.log(
      `relay: ${message.replace(/\?\S*/g, '')}; the sender keeps the last upcoming answer.\n`,
    );
  };
  const next = (): void => {
    if (stopped) return;
    timer = setTimeout(
      () => void run().catch(logFailure).finally(next),
      untilNextRun(now(), periodMs, settleMs),
    );
    timer.unref();
  };
  void run().catch(logFailure).finally(next);
  return {
    stop: () => {
      stopped = true;
      clearTimeout(timer);
    },
  };
}
