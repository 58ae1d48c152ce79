// Development runs: the launch argument that tells the app bridge it runs in one, and the prefix of
// the line it writes on the page's console for a call it refused. The main process picks those
// lines up from the page's console and puts them on its log beside its own refusals.

/** Renderer launch argument of a development run's main window; a packaged build never sets it. */
export const DEV_RUN_SWITCH = '--sorvane-dev-run';

/** How the app bridge's line for a refused call begins on the page's console. */
export const BRIDGE_REFUSAL_PREFIX = '[sorvane-desktop] bridge call refused: ';
