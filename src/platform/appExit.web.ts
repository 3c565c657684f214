// Browsers honour this only for windows that a script opened; otherwise the page stays.
export function exitApp(): void {
  window.close();
}
