// The main-process side of native screen-share sound: the choice of the capture helper, the
// bridge between the capture manager and the app page, and the flow control of each stream's
// message port.
export * from './audio-helper';
export * from './pcm-sender';
export * from './bridge-values';
export * from './bridge-platform';
export * from './screen-audio-bridge';
