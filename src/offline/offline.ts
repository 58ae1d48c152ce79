// The offline page: counts down to an automatic retry with a growing delay, retries at once when
// the computer comes back online, and never stays on "Connecting…" when a retry goes nowhere.
import {
  COUNTDOWN_TICK_MS,
  STALL_TIMEOUT_MS,
  parseOfflineParams,
  retryDelaySeconds,
} from './offline-params';
import {
  HINTS,
  PILL_OFFLINE,
  PILL_WAITING,
  STATUS_CONNECTING,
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

/** Writes "English · Persian", each half marked with its language. */
function setStatus(status: HTMLElement, text: Bilingual): void {
  status.replaceChildren(span(text.en, 'en'), ' · ', span(text.fa, 'fa'));
}

interface RetryElements {
  pill: HTMLElement;
  pillEn: HTMLElement;
  pillFa: HTMLElement;
  button: HTMLButtonElement;
  status: HTMLElement;
}

/** Waiting (countdown, online), waiting for the network (offline) or retrying (stall timer). */
function runRetries(target: string, attempt: number, ui: RetryElements): void {
  const { pill, pillEn, pillFa, button, status } = ui;
  const delaySeconds = retryDelaySeconds(attempt);
  let retrying = false;
  let countdown: ReturnType<typeof setInterval> | undefined;

  function stopCountdown(): void {
    if (countdown !== undefined) clearInterval(countdown);
    countdown = undefined;
  }

  function showPill(online: boolean): void {
    const text = online ? PILL_WAITING : PILL_OFFLINE;
    pill.dataset.state = online ? 'waiting' : 'offline';
    pillEn.textContent = text.en;
    pillFa.textContent = text.fa;
  }

  function render(): void {
    if (retrying) return;
    stopCountdown();
    const online = navigator.onLine;
    showPill(online);
    if (!online) {
      setStatus(status, STATUS_WAITING_FOR_NETWORK);
      return;
    }
    let remaining = delaySeconds;
    setStatus(status, countdownText(remaining));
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
    setStatus(status, STATUS_CONNECTING);
    // Still here after the stall time-out: the navigation was cancelled before it committed.
    setTimeout(() => {
      retrying = false;
      button.disabled = false;
      button.removeAttribute('aria-busy');
      if (hadFocus) button.focus();
      render();
    }, STALL_TIMEOUT_MS);
    // Replacing keeps the offline page out of the history: Back never returns to it.
    window.location.replace(target);
  }

  button.addEventListener('click', retry);
  window.addEventListener('online', retry);
  window.addEventListener('offline', render);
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
  // Without a target that may be opened there is nothing to offer: no countdown, no listeners.
  if (params.target === null) {
    button.hidden = true;
    return;
  }
  runRetries(params.target, params.attempt, {
    pill: element('pill'),
    pillEn: element('pill-en'),
    pillFa: element('pill-fa'),
    button,
    status: element('status'),
  });
}

start();
