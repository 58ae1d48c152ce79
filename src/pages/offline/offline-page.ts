// The offline page: counts down to an automatic retry with a growing delay, retries at once when
// the computer comes back online, and never stays on "Connecting…" when a retry goes nowhere.
import {
  COUNTDOWN_TICK_MS,
  STALL_TIMEOUT_MS,
  parseOfflineParams,
  retryDelaySeconds,
} from './offline-params';
import {
  ANNOUNCE_NO_ANSWER,
  ANNOUNCE_WAITING,
  HINTS,
  PILL_OFFLINE,
  PILL_STOPPED,
  PILL_WAITING,
  STATUS_CONNECTING,
  STATUS_NO_TARGET,
  STATUS_WAITING_FOR_NETWORK,
  countdownText,
  type Bilingual,
} from './offline-texts';

function element<T extends HTMLElement>(id: string): T {
  const found = document.getElementById(id);
  if (!found) throw new Error(`offline page: #${id} is missing`);
  return found as T;
}

function span(text: string, lang: 'en' | 'fa'): HTMLSpanElement {
  const node = document.createElement('span');
  node.lang = lang;
  if (lang === 'fa') node.dir = 'rtl';
  node.textContent = text;
  return node;
}

function separator(): HTMLSpanElement {
  const node = document.createElement('span');
  node.className = 'sep';
  node.setAttribute('aria-hidden', 'true');
  node.textContent = ' · ';
  return node;
}

/** Writes "English · Persian", each half marked with its language, the dot silent. */
function setStatus(status: HTMLElement, text: Bilingual): void {
  status.replaceChildren(span(text.en, 'en'), separator(), span(text.fa, 'fa'));
}

/** The live region: spoken once, English and then Persian, each in its own voice. */
function announce(region: HTMLElement, text: Bilingual): void {
  region.replaceChildren(span(text.en, 'en'), ' ', span(text.fa, 'fa'));
}

interface RetryElements {
  pill: HTMLElement;
  pillEn: HTMLElement;
  pillFa: HTMLElement;
  button: HTMLButtonElement;
  status: HTMLElement;
  announcement: HTMLElement;
}

/**
 * A new state: the line shows `shown`, screen readers hear `spoken` once. When both say the same,
 * the line is left to the announcement, so reading the page does not meet the sentence twice.
 */
function enterState(ui: RetryElements, shown: Bilingual, spoken: Bilingual): void {
  setStatus(ui.status, shown);
  announce(ui.announcement, spoken);
  if (shown === spoken) ui.status.setAttribute('aria-hidden', 'true');
  else ui.status.removeAttribute('aria-hidden');
}

function showPill(ui: RetryElements, state: 'waiting' | 'offline' | 'stopped'): void {
  const text = { waiting: PILL_WAITING, offline: PILL_OFFLINE, stopped: PILL_STOPPED }[state];
  ui.pill.dataset.state = state;
  ui.pillEn.textContent = text.en;
  ui.pillFa.textContent = text.fa;
}

/** Waiting (countdown, online), waiting for the network (offline) or retrying (stall timer). */
function runRetries(target: string, attempt: number, ui: RetryElements): void {
  const { button, status } = ui;
  const delaySeconds = retryDelaySeconds(attempt);
  let retrying = false;
  let countdown: ReturnType<typeof setInterval> | undefined;

  function stopCountdown(): void {
    if (countdown !== undefined) clearInterval(countdown);
    countdown = undefined;
  }

  function render(waitingAnnouncement: Bilingual = ANNOUNCE_WAITING): void {
    if (retrying) return;
    stopCountdown();
    const online = navigator.onLine;
    showPill(ui, online ? 'waiting' : 'offline');
    if (!online) {
      enterState(ui, STATUS_WAITING_FOR_NETWORK, STATUS_WAITING_FOR_NETWORK);
      return;
    }
    let remaining = delaySeconds;
    enterState(ui, countdownText(remaining), waitingAnnouncement);
    countdown = setInterval(() => {
      remaining -= 1;
      if (remaining <= 0) retry();
      else setStatus(status, countdownText(remaining));
    }, COUNTDOWN_TICK_MS);
  }

  function retry(): void {
    if (retrying) return;
    retrying = true;
    stopCountdown();
    const hadFocus = document.activeElement === button;
    button.disabled = true;
    button.setAttribute('aria-busy', 'true');
    enterState(ui, STATUS_CONNECTING, STATUS_CONNECTING);
    // Still here after the stall time-out: the navigation was cancelled before it committed.
    setTimeout(() => {
      retrying = false;
      button.disabled = false;
      button.removeAttribute('aria-busy');
      if (hadFocus) button.focus();
      render(ANNOUNCE_NO_ANSWER);
    }, STALL_TIMEOUT_MS);
    // Replacing keeps the offline page out of the history: Back never returns to it.
    window.location.replace(target);
  }

  button.addEventListener('click', retry);
  window.addEventListener('online', retry);
  window.addEventListener('offline', () => render());
  render();
}

function start(): void {
  const params = parseOfflineParams(window.location.search);
  const button = element<HTMLButtonElement>('retry');

  if (params.code !== '') {
    const codeLine = element('code');
    codeLine.textContent = params.code;
    codeLine.hidden = false;
  }
  if (params.hint !== 'connection') {
    element('hint-en').textContent = HINTS[params.hint].en;
    element('hint-fa').textContent = HINTS[params.hint].fa;
  }
  const ui: RetryElements = {
    pill: element('pill'),
    pillEn: element('pill-en'),
    pillFa: element('pill-fa'),
    button,
    status: element('status'),
    announcement: element('announcement'),
  };
  // Without a target that may be opened there is nothing to offer: no countdown, no listeners,
  // only what the user can do instead.
  if (params.target === null) {
    button.hidden = true;
    showPill(ui, 'stopped');
    setStatus(ui.status, STATUS_NO_TARGET);
    ui.status.classList.add('stacked');
    return;
  }
  runRetries(params.target, params.attempt, ui);
}

start();
