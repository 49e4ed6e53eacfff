// The web build is served by the backend itself, so the page's origin is the API's origin.
export function defaultApiOrigin(): string {
  return window.location.origin;
}
