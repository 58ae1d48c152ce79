// The page inside the shell's source picker window. Its only way out is the picker bridge's
// `sorvanePicker`; the main process checks every answer against the sources it offered, so the
// page can choose among them and nothing else.
import { referInPageLanguage } from './accessible-names';
import { readPickerQuery } from './page-query';
import { createSoundOption } from './sound-option';
import { tileKeyAction } from './tile-keys';
import { createTile, readTileSource, type TileKind, type TileSource } from './tiles';

interface PickerBridge {
  list: () => unknown;
  pick?: unknown;
  cancel?: unknown;
}

function findBridge(): PickerBridge | null {
  const candidate: unknown = (window as { sorvanePicker?: unknown }).sorvanePicker;
  if (typeof candidate !== 'object' || candidate === null) return null;
  return typeof (candidate as { list?: unknown }).list === 'function'
    ? (candidate as PickerBridge)
    : null;
}

/** Calls a bridge member; true only when it answers true. A throw or rejection is a refusal. */
async function succeeds(bridge: PickerBridge, member: unknown, ...args: unknown[]) {
  if (typeof member !== 'function') return false;
  try {
    return (await member.apply(bridge, args)) === true;
  } catch {
    return false;
  }
}

function element<T extends HTMLElement>(doc: Document, id: string): T {
  const found = doc.getElementById(id);
  if (!found) throw new Error(`picker page: #${id} is missing`);
  return found as T;
}

function startPicker(doc: Document, bridge: PickerBridge | null): void {
  const query = readPickerQuery(doc.location.search);
  const rtl = query.lang === 'fa';
  doc.documentElement.lang = query.lang;
  doc.documentElement.dir = rtl ? 'rtl' : 'ltr';
  const title = doc.querySelector(`#title > [lang="${query.lang}"]`)?.textContent.trim();
  if (title) doc.title = title;

  const loading = element(doc, 'loading');
  const empty = element(doc, 'empty');
  const lists = element(doc, 'lists');
  const sections: Record<TileKind, HTMLElement> = {
    screen: element(doc, 'screens'),
    window: element(doc, 'windows'),
  };
  const share = element<HTMLButtonElement>(doc, 'share');
  const cancel = element<HTMLButtonElement>(doc, 'cancel');
  const sound = createSoundOption(doc, query);
  for (const button of [share, cancel]) {
    referInPageLanguage(button, 'aria-labelledby', button, query.lang);
  }
  for (const section of Object.values(sections)) {
    const group = section.querySelector('[role="radiogroup"]');
    referInPageLanguage(group, 'aria-labelledby', section.querySelector('h2'), query.lang);
  }

  let tiles: HTMLButtonElement[] = [];
  const sources = new Map<string, TileSource>();
  let selected: TileSource | null = null;
  let busy = false;
  let listRun = 0;

  function showEmpty(): void {
    loading.hidden = true;
    lists.hidden = true;
    empty.hidden = false;
    share.disabled = true;
    cancel.focus();
  }

  function showLoading(): void {
    empty.hidden = true;
    lists.hidden = true;
    loading.hidden = false;
  }

  function render(views: unknown): void {
    tiles = [];
    sources.clear();
    selected = null;
    share.disabled = true;
    sound.update(null);
    const all = (Array.isArray(views) ? views : []).map(readTileSource);
    for (const kind of ['screen', 'window'] as const) {
      const kindTiles = all
        .filter((source): source is TileSource => source?.kind === kind)
        .map((source) => {
          sources.set(source.id, source);
          return createTile(doc, source);
        });
      sections[kind].querySelector('.grid')?.replaceChildren(...kindTiles);
      sections[kind].hidden = kindTiles.length === 0;
      tiles.push(...kindTiles);
    }
    loading.hidden = true;
    const first = tiles[0];
    if (!first) {
      showEmpty();
      return;
    }
    empty.hidden = true;
    lists.hidden = false;
    first.tabIndex = 0;
    first.focus();
  }

  function list(): void {
    if (!bridge) return;
    const run = ++listRun;
    // A later listing replaces an earlier one whose answer is still on its way.
    Promise.resolve()
      .then(() => bridge.list())
      .then(
        (views) => run === listRun && render(views),
        () => run === listRun && showEmpty(),
      );
  }

  function select(tile: HTMLButtonElement): void {
    for (const other of tiles) {
      other.setAttribute('aria-checked', String(other === tile));
      other.tabIndex = other === tile ? 0 : -1;
    }
    selected = sources.get(tile.dataset.id ?? '') ?? null;
    share.disabled = busy || selected === null;
    sound.update(selected);
    tile.focus();
  }

  function clearSelection(): void {
    selected = null;
    share.disabled = true;
    for (const tile of tiles) tile.setAttribute('aria-checked', 'false');
    sound.update(null);
  }

  async function shareSelected(): Promise<void> {
    if (busy || !selected || !bridge) return;
    busy = true;
    share.disabled = true;
    share.setAttribute('aria-busy', 'true');
    if (await succeeds(bridge, bridge.pick, selected.id, sound.answer())) return;
    // Refused: the offered sources changed under the page. The main process closes the window
    // on success, so only this path comes back.
    busy = false;
    share.removeAttribute('aria-busy');
    clearSelection();
    showLoading();
    list();
  }

  async function cancelPicker(): Promise<void> {
    if (busy || !bridge) return;
    busy = true;
    if (!(await succeeds(bridge, bridge.cancel))) busy = false;
  }

  function tileOf(target: EventTarget | null): HTMLButtonElement | null {
    const tile = target instanceof Element ? target.closest('.tile') : null;
    return tile instanceof HTMLButtonElement && tiles.includes(tile) ? tile : null;
  }

  lists.addEventListener('click', (event) => {
    const tile = tileOf(event.target);
    if (tile) select(tile);
  });
  lists.addEventListener('dblclick', (event) => {
    const tile = tileOf(event.target);
    if (!tile) return;
    select(tile);
    void shareSelected();
  });
  lists.addEventListener('keydown', (event) => {
    const tile = tileOf(event.target);
    if (!tile || event.altKey || event.ctrlKey || event.metaKey) return;
    const action = tileKeyAction(event.key, tiles.indexOf(tile), tiles.length, rtl);
    if (!action) return;
    event.preventDefault();
    if (action.kind === 'move') {
      const target = tiles[action.index];
      if (target) select(target);
      return;
    }
    select(tile);
    if (action.kind === 'share') void shareSelected();
  });
  share.addEventListener('click', () => void shareSelected());
  cancel.addEventListener('click', () => void cancelPicker());
  doc.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    void cancelPicker();
  });

  sound.update(null);
  if (!bridge) {
    showEmpty();
    return;
  }
  list();
}

startPicker(document, findBridge());
