// The one check of every address a remote request goes to. The HTTP client has no base address,
// so an address must be absolute: in a browser an empty or relative one would otherwise resolve
// against the app's own page and send the request (and its pictures) there.

/** An absolute http or https address with a host, written out in full. */
export function isRemoteAddress(address: string): boolean {
  if (!/^https?:\/\//i.test(address)) return false;
  try {
    return new URL(address).host !== '';
  } catch {
    return false;
  }
}
