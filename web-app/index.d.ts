// The integration kit's declarations: `window.sorvaneDesktop` and the reference consumer.
export * from './sorvane-desktop';
export * from './screen-audio-consumer';
