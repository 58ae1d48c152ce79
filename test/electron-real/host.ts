// The smoke suite's driver: what a scenario asks of the shell, in the page's and the user's terms.
// Two hosts implement it, the real Electron (through Playwright) and the simulated host, so the
// same scenario steps hold both to one script.
export type HostKind = 'electron' | 'simulated';

export interface PageSettings {
  readonly sandbox: boolean;
  readonly contextIsolation: boolean;
  readonly nodeIntegration: boolean;
  /** The preload's file name. */
  readonly preload: string;
}

export interface WindowState {
  readonly visible: boolean;
  readonly focused: boolean;
}

export interface Toast {
  readonly id: string;
  readonly userId: string;
  readonly kind: string;
  readonly title: string;
  readonly body: string;
  readonly href: string;
}

export interface ShareResult {
  /** Whether getDisplayMedia was answered with a video track. */
  readonly video: boolean;
}

export interface SmokeHost {
  readonly kind: HostKind;
  /** Starts the unfused shell from dist/ on the app origin, with a profile of its own. */
  launch(options: { appOrigin: string; env?: Readonly<Record<string, string>> }): Promise<void>;
  /** The main window's page address. */
  url(): Promise<string>;
  /** What the main window's page host was built with. */
  pageSettings(): Promise<PageSettings>;
  /**
   * Real renderer only: what the page's own script sees of the app bridge, and which of Node's
   * globals or the picker's bridge it sees besides.
   */
  pageGlobals?(): Promise<{ bridge: string[]; others: string[] }>;
  /** Simulated host only (Electron lists no tray icons): the tray icons alive. */
  trayIcons?(): Promise<number>;
  /**
   * The user presses the mouse on the focused window's page: what lets the page's next link or
   * window.open reach the system's browser.
   */
  userInput(): Promise<void>;
  /** The page navigates its main frame (a link, a script). */
  navigate(url: string): Promise<void>;
  /** The page opens a new window. */
  openWindow(url: string): Promise<void>;
  /** The addresses handed to the system's browser, oldest first. */
  externalOpens(): Promise<string[]>;
  windowCount(): Promise<number>;
  /** The offline page's "Try again". */
  retry(): Promise<void>;
  /** getDisplayMedia from the app page; the first screen is picked in the shell's picker. */
  share(options: { sound: boolean }): Promise<ShareResult>;
  /**
   * The native sound of the share that reached the page: its mode, the chunks received, and
   * their peak level where the host can read the samples (null where it cannot).
   */
  nativeSound(): Promise<{ mode: string | null; chunks: number; peak: number | null }>;
  /** The user closes the main window. */
  closeWindow(): Promise<void>;
  windowState(): Promise<WindowState>;
  /** Whether the shell is still running. */
  running(): Promise<boolean>;
  /** The page asks for a toast through its bridge. */
  notify(toast: Toast): Promise<void>;
  /** The titles of the toasts shown, oldest first. */
  toasts(): Promise<string[]>;
  /** The user clicks the newest toast. */
  clickToast(): Promise<void>;
  /** The page objects to being left (a call in progress). */
  objectToLeaving(): Promise<void>;
  /** The user quits; the leave question, when asked, gets this answer. */
  quit(answer: 'stay' | 'leave'): Promise<void>;
  /** The leave questions asked so far, while the shell runs. */
  leaveQuestions(): Promise<string[]>;
  /** The lines of the profile's log file. */
  logLines(): Promise<string[]>;
  /** Ends the shell, whatever its state, and removes its profile. */
  dispose(): Promise<void>;
}

/** Waits on the real clock until an asynchronous condition holds. */
export async function eventually(condition: () => Promise<boolean>, timeoutMs = 15_000) {
  const deadline = performance.now() + timeoutMs;
  while (!(await condition())) {
    if (performance.now() > deadline) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
