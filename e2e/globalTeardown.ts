// Stops what the global setup started and says how long the run took.
export default async function globalTeardown(): Promise<void> {
  const handles = globalThis.quorvelE2e;
  if (!handles) return;
  globalThis.quorvelE2e = undefined;
  await Promise.allSettled([
    handles.browser.close(),
    handles.server.close(),
    handles.service.close(),
  ]);
  const seconds = (ms: number) => (ms / 1000).toFixed(1);
  console.log(
    `\nBrowser tests took ${seconds(Date.now() - handles.startedAt)} s ` +
      `(web build ${seconds(handles.builtInMs)} s).`,
  );
}
