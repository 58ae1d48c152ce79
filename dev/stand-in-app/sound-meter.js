// The level of an audio track on a meter, and, when asked, the track played on this computer.
const EVERY_MS = 100;

export function createSoundMeter(track, meter, monitorBox) {
  const context = new AudioContext();
  const source = context.createMediaStreamSource(new MediaStream([track]));
  const analyser = context.createAnalyser();
  analyser.fftSize = 2048;
  const monitor = context.createGain();
  source.connect(analyser);
  source.connect(monitor);
  monitor.connect(context.destination);
  const listen = () => monitor.gain.setValueAtTime(monitorBox.checked ? 1 : 0, context.currentTime);
  listen();
  monitorBox.addEventListener('change', listen);
  context.resume().catch(() => {});

  const samples = new Float32Array(analyser.fftSize);
  const timer = setInterval(() => {
    analyser.getFloatTimeDomainData(samples);
    meter.value = samples.reduce((peak, value) => Math.max(peak, Math.abs(value)), 0);
  }, EVERY_MS);

  return {
    stop() {
      clearInterval(timer);
      monitorBox.removeEventListener('change', listen);
      meter.value = 0;
      context.close().catch(() => {});
    },
  };
}
