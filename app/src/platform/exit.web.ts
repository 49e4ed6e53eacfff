// A page cannot end its own process; leaving it is the closest the browser allows.
export function exitApp(): void {
  window.close();
  window.location.replace('about:blank');
}
