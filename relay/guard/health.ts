// What the guard's /health says: the relay's account as the service last treated it (a 401 or
// 403 refuses it, a 200 takes it), and for each kind the age of the answer held and the
// service's last answer, in words of the guard's own, since anyone may read them.
import { type RelayKind, relayKinds } from '../queryShapes';
import type { ServiceAnswer } from './ask';
import type { Period } from './clock';

export type AccountState = 'unknown' | 'accepted' | 'refused';

type ServiceOutcome = 'accepted' | 'account refused' | 'busy' | 'timed out' | 'failed';

export interface KindHealth {
  /** Seconds since the start of the period of the answer the guard holds; null for none. */
  age: number | null;
  /** The service's last answer to this kind; null before the first. */
  service: { outcome: ServiceOutcome; status: number | null; secondsAgo: number } | null;
}

/** GET /healthz's body: while the guard answers it, the relay answers (maybe from old answers). */
export interface Health {
  status: 'ok';
  account: AccountState;
  kinds: Record<RelayKind, KindHealth>;
}

const refusesAccount = (status: number | undefined): boolean => status === 401 || status === 403;

function outcomeOf(service: ServiceAnswer, accepted: boolean): ServiceOutcome {
  if (accepted) return 'accepted';
  const status = service.ok ? 200 : service.status;
  if (refusesAccount(status)) return 'account refused';
  if (status === 429) return 'busy';
  if (!service.ok && service.timedOut) return 'timed out';
  return 'failed';
}

export interface HealthBook {
  /** The service's answer to `kind`, and whether the guard accepted what it sent. */
  noteService(kind: RelayKind, service: ServiceAnswer, accepted: boolean): void;
  /** The body now, given the period of the answer each kind holds. */
  health(heldPeriod: (kind: RelayKind) => Period | undefined): Health;
}

/**
 * A book of the service's answers. `onAccountChange` hears when the account becomes refused,
 * or is taken again after that.
 */
export function healthBook(
  now: () => number,
  onAccountChange?: (refused: boolean, status: number) => void,
): HealthBook {
  let account: AccountState = 'unknown';
  const last = new Map<RelayKind, { outcome: ServiceOutcome; status: number | null; at: number }>();
  return {
    noteService: (kind, service, accepted) => {
      const status = service.ok ? service.status : (service.status ?? null);
      last.set(kind, { outcome: outcomeOf(service, accepted), status, at: now() });
      if (status === null) return;
      const next = refusesAccount(status) ? 'refused' : status === 200 ? 'accepted' : account;
      if ((next === 'refused') !== (account === 'refused'))
        onAccountChange?.(next === 'refused', status);
      account = next;
    },
    health: (heldPeriod) => {
      const at = now();
      const seconds = (ms: number): number => Math.max(0, Math.round(ms / 1000));
      const kinds = Object.fromEntries(
        relayKinds.map((kind): [RelayKind, KindHealth] => {
          const held = heldPeriod(kind);
          const service = last.get(kind);
          return [
            kind,
            {
              age: held ? seconds(at - held.start) : null,
              service: service
                ? {
                    outcome: service.outcome,
                    status: service.status,
                    secondsAgo: seconds(at - service.at),
                  }
                : null,
            },
          ];
        }),
      ) as Record<RelayKind, KindHealth>;
      return { status: 'ok', account, kinds };
    },
  };
}
