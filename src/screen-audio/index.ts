// The main-process side of native screen-share sound: the choice of the capture helper and the
// flow control of each stream's message port.
export * from './audio-helper';
export * from './pcm-sender';
