// Pure rules: plain values in, plain values out. Nothing here touches the platform, the file
// system or the network, and nothing throws: bad input gives the safe answer.
export * from './url';
export * from './navigation';
export * from './rate-limiter';
export * from './local-pages';
