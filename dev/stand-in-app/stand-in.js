// The stand-in app's page: one section per feature of the shell. Each section works in a plain
// browser too, where the desktop bridge is missing and the browser's own behaviour shows.
import { setUpDialogs } from './dialogs.js';
import { setUpHandoff } from './handoff-section.js';
import { setUpLinks } from './links.js';
import { setUpPermissions } from './permissions.js';
import { setUpScreenShare } from './screen-share.js';
import { setUpShellSection, showShellUnavailable } from './shell-section.js';

const desktop = window.sorvaneDesktop;
document.getElementById('bridge-state').textContent = desktop
  ? `The desktop bridge is here: ${Object.keys(desktop).join(', ')}.`
  : 'No desktop bridge on this page (a browser, or a page the shell does not trust).';

if (desktop?.shell) setUpShellSection(desktop.shell);
else showShellUnavailable();
setUpScreenShare(desktop?.screenAudio);
setUpPermissions(desktop?.shell);
setUpLinks(Boolean(desktop));
setUpDialogs();
setUpHandoff();
