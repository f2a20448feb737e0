// Credentials out of texts that go to the log: an address may carry the back
// office's user and password, and error texts of HTTP clients quote the address.

// scheme://, then the user information up to the last "@" before the end of the
// authority ("/", "?", "#" or a blank); an unencoded "@" or ":" in a password is
// covered, as the URL parsers read it.
const CREDENCIAIS = /([a-zA-Z][a-zA-Z0-9+.-]*:\/\/)[^\s/?#]*@/g;

/** The text with "user:password@" removed from every address in it. */
export function semCredenciais(texto: string): string {
  return String(texto).replace(CREDENCIAIS, '$1');
}
