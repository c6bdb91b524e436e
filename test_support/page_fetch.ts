// A fetch that treats addresses as a web page at `origin` would: relative ones resolve against
// the page. Node's own fetch refuses them, which would hide a request the browser really sends.
export function pageFetch(origin: () => string): typeof fetch {
  return (input, init) =>
    globalThis.fetch(typeof input === 'string' ? new URL(input, origin()) : input, init);
}
