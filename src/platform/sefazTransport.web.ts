// WEB BUILD: a browser cannot present the store's certificate, so no SEFAZ transport is
// registered; sending answers "offline" and the sale goes to contingency.
export function installSefazTransport(): void {
  // nothing to register
}
