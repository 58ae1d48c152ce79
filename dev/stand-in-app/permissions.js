// Each permission the web app uses, asked for by hand, and two it does not get. The shell grants
// the microphone, the camera, clipboard writes and full screen to the app origin only, and refuses
// everything else (here: web notifications, whose toasts come from the shell's bridge instead, and
// the location).
import { toastNote } from './shell-section.js';
import { byId, eventLog, onClick } from './event-log.js';

async function tryMedia(log, constraints, kind) {
  const media = await navigator.mediaDevices.getUserMedia(constraints);
  const [track] = media.getTracks();
  log(`${kind} granted: ${track?.label || 'a device'}`);
  return media;
}

export function setUpPermissions(shell) {
  const log = eventLog(byId('perm-events'));
  const preview = byId('perm-camera-preview');

  onClick('perm-microphone', log, async () => {
    const media = await tryMedia(log, { audio: true }, 'microphone');
    for (const track of media.getTracks()) track.stop();
  });

  const cameraOff = () => {
    for (const track of preview.srcObject?.getTracks() ?? []) track.stop();
    preview.srcObject = null;
    preview.hidden = true;
    byId('perm-camera-off').disabled = true;
  };
  onClick('perm-camera', log, async () => {
    cameraOff();
    preview.srcObject = await tryMedia(log, { video: true }, 'camera');
    preview.hidden = false;
    byId('perm-camera-off').disabled = false;
  });
  onClick('perm-camera-off', log, cameraOff);

  onClick('perm-web-notification', log, async () => {
    const permission = await Notification.requestPermission();
    log(`web notification permission: ${permission}`);
    if (permission === 'granted') {
      const note = new Notification('Stand-in (web)', { body: 'A web notification' });
      note.addEventListener('click', () => log('web notification clicked'));
    }
  });
  onClick('perm-shell-toast', log, () => {
    if (!shell) return log('no desktop bridge: no shell toasts here');
    shell.notify(toastNote(`message:${crypto.randomUUID()}`, 'Stand-in (shell)', 'perm', false));
    log("the shell's toast was asked for");
  });

  onClick('perm-clipboard', log, async () => {
    const text = `Copied by the stand-in at ${new Date().toLocaleTimeString()}`;
    await navigator.clipboard.writeText(text);
    log(`clipboard now holds: ${text}`);
  });

  onClick('perm-fullscreen', log, async () => {
    if (document.fullscreenElement) await document.exitFullscreen();
    else await document.documentElement.requestFullscreen();
  });
  document.addEventListener('fullscreenchange', () =>
    log(document.fullscreenElement ? 'full screen (Esc leaves it)' : 'left full screen'),
  );

  onClick('perm-geolocation', log, () => {
    navigator.geolocation.getCurrentPosition(
      (position) =>
        log(`location given: ${position.coords.latitude}, ${position.coords.longitude}`),
      (error) => log(`location refused: code ${error.code} (${error.message || 'no message'})`),
      { timeout: 10000 },
    );
  });
}
