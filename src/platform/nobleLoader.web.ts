// A chunk of its own in the browser, which hashes with WebCrypto unless it has none.
export const loadNoble = () => import('./nobleHashes');
