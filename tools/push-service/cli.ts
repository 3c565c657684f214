// The local push service in a process of its own, driven over IPC (for the bench, so its work
// of checking and decrypting never shares a CPU with the sender measured): `subscribe` makes
// subscriptions, `taken` says how many posts it has answered 201.
import { startPushService } from './service';

export type PushServiceAsk = { type: 'subscribe'; count: number } | { type: 'taken' };

void startPushService().then((service) => {
  const taken = () => service.received.filter((r) => r.status === 201).length;
  process.on('message', (ask: PushServiceAsk) => {
    if (ask.type === 'subscribe')
      process.send?.({
        type: 'subscriptions',
        subscriptions: Array.from({ length: ask.count }, () => service.subscribe()),
      });
    else process.send?.({ type: 'taken', count: taken() });
  });
  process.on('disconnect', () => void service.close().then(() => process.exit(0)));
  process.send?.({ type: 'ready', origin: service.origin, ca: service.ca });
});
