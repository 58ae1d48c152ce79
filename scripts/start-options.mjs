// The options of `npm start` itself, and what a run with them starts. Everything else on the
// command line goes on to the shell (Electron's and Chromium's own switches, say); an option that
// is one of ours with a wrong value, or a near miss of one, ends the run with one line that lists
// the valid forms.
import { HANDOFF_MODES } from '../dev/stand-in-app/handoff.mjs';

export const START_OPTIONS = [
  ['--former', "show the stand-in's former origin as the app, to sign in there"],
  ['--handoff[=MODE]', `run the one-time session handoff again; MODE: ${HANDOFF_MODES.join(', ')}`],
  ['--updates', 'serve a signed release of a higher version, with the update test mode on'],
];

const OURS = /^--(?:former|hand-?off|updates?)(?:=|$)/i;

function usage(arg) {
  const forms = START_OPTIONS.map(([form]) => form).join(', ');
  return (
    `npm start: unknown option ${arg}; the options of npm start are ${forms} ` +
    `(MODE: ${HANDOFF_MODES.join(', ')}); anything else goes on to the shell.`
  );
}

/** What `npm start -- --help` prints. */
function usageLines() {
  const width = Math.max(...START_OPTIONS.map(([form]) => form.length));
  return [
    'Usage: npm start [-- options]; every other argument goes on to the shell.',
    ...START_OPTIONS.map(([form, meaning]) => `  ${form.padEnd(width)}  ${meaning}`),
  ];
}

/**
 * The options of this script and the arguments for the shell; or `error`, the one line to print
 * for an option that is ours but wrong; or `help`, the lines that list the options.
 */
export function parseStartOptions(argv) {
  const options = { former: false, handoff: null, updates: false, rest: [] };
  for (const arg of argv) {
    if (arg === '--help' || arg === '-h') return { help: usageLines() };
    if (arg === '--former') options.former = true;
    else if (arg === '--handoff') options.handoff = 'ok';
    else if (arg === '--updates') options.updates = true;
    else if (arg.startsWith('--handoff=') && HANDOFF_MODES.includes(arg.slice(10))) {
      options.handoff = arg.slice('--handoff='.length);
    } else if (OURS.test(arg)) return { error: usage(arg) };
    else options.rest.push(arg);
  }
  return { options };
}

/** The lines that say what a run started, once it has: where the app is and what each option did. */
export function describeRun({ appUrl, standIn, options, profile, updates }) {
  const lines = [];
  if (standIn) {
    lines.push(`stand-in app: ${standIn.origin}/app (open it in a browser too)`);
    lines.push(`stand-in's former origin: ${standIn.formerOrigin}`);
  } else {
    lines.push(`app: ${appUrl} (SORVANE_DESKTOP_URL)`);
  }
  if (options.former) lines.push(`--former: the window shows the former origin ${appUrl}`);
  if (options.handoff !== null) {
    lines.push(
      `--handoff: the session handoff runs again from ${standIn?.formerOrigin}, ` +
        `its start page in mode ${options.handoff}`,
    );
  }
  if (updates) {
    lines.push(`--updates: a signed release ${updates.version} at ${updates.baseUrl}`);
  }
  lines.push(`profile folder: ${profile}`);
  if (options.rest.length > 0) lines.push(`to the shell: ${options.rest.join(' ')}`);
  return lines;
}
