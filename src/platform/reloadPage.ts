// In the browser, the page again, from the server or the worker: a new start of the app, with
// the current build's code. Only the web's modules use it.

export function reloadPage(): void {
  window.location.reload();
}
