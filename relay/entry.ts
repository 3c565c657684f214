// The launcher's entry (`npm run relay`, the systemd unit): answers SIGUSR1 and SIGUSR2 before
// anything else runs, then loads the launcher. Node opens its debugger on 127.0.0.1:9229 at a
// SIGUSR1 nothing handles (any local user could then attach to a process holding the key), and
// SIGUSR2 would end it. Until the launcher answers them itself (and writes DIR/relay.pid) they
// are ignored.
const ignore = (): void => undefined;
process.on('SIGUSR1', ignore);
process.on('SIGUSR2', ignore);

// Not an import statement: those run before this file's first line.
void import('./cli');
