// WEB BUILD: a browser cannot present the store's certificate, so no SEFAZ transport is
// registered; sending answers "offline" and the sale goes to contingency.
export function installSefazTransport(): void {
  // nothing to register
}

/** A browser never has a channel to the authority. */
export function temCanalSefaz(): boolean {
  return false;
}
