// The one sound option the picker offers: the platform's loopback checkbox, or the native option
// whose label and hint follow the selected tile.
import { referInPageLanguage } from './accessible-names';
import type { PickerPageQuery } from './page-query';
import type { TileSource } from './tiles';

export interface SoundOption {
  /** Brings the native option up to date with the selected source (none before a selection). */
  update(selected: TileSource | null): void;
  /** The single "share sound" answer sent with a pick. */
  answer(): boolean;
}

function part(root: ParentNode, name: string): HTMLElement | null {
  return root.querySelector<HTMLElement>(`[data-part="${name}"]`);
}

function show(element: HTMLElement | null, visible: boolean): void {
  if (element) element.hidden = !visible;
}

export function createSoundOption(doc: Document, query: PickerPageQuery): SoundOption {
  const loopback = doc.getElementById('loopback-option');
  const loopbackCheck = doc.getElementById('loopback-check') as HTMLInputElement | null;
  const native = doc.getElementById('native-option');
  const nativeCheck = doc.getElementById('native-check') as HTMLInputElement | null;

  if (loopback) {
    loopback.hidden = query.sound !== 'loopback';
    show(part(loopback, 'plain-hint'), !query.ownAudioFiltered);
    show(part(loopback, 'filtered-hint'), query.ownAudioFiltered);
    const hint = part(loopback, query.ownAudioFiltered ? 'filtered-hint' : 'plain-hint');
    referInPageLanguage(
      loopbackCheck,
      'aria-labelledby',
      loopback.querySelector('label'),
      query.lang,
    );
    referInPageLanguage(loopbackCheck, 'aria-describedby', hint, query.lang);
  }
  if (native) native.hidden = query.sound !== 'native';

  return {
    update(selected) {
      if (!native || query.sound !== 'native') return;
      const whole = query.nativeScope === 'desktop';
      const isWindow = !whole && selected?.kind === 'window';
      const isOwn = selected !== null && !selected.nativeAudio;
      const labelPart = whole ? 'desktop-label' : isWindow ? 'window-label' : 'screen-label';
      const hintPart = isOwn
        ? 'self-hint'
        : whole
          ? 'desktop-hint'
          : isWindow
            ? 'window-hint'
            : 'screen-hint';
      for (const name of ['screen-label', 'window-label', 'desktop-label']) {
        show(part(native, name), name === labelPart);
      }
      for (const name of ['screen-hint', 'window-hint', 'desktop-hint', 'self-hint']) {
        show(part(native, name), name === hintPart);
      }
      const label = part(native, labelPart);
      const hint = part(native, hintPart);
      referInPageLanguage(nativeCheck, 'aria-labelledby', label, query.lang);
      referInPageLanguage(nativeCheck, 'aria-describedby', hint, query.lang);
      if (nativeCheck) nativeCheck.disabled = isOwn;
      native.setAttribute('aria-disabled', String(isOwn));
    },
    answer() {
      if (query.sound === 'native') {
        return Boolean(
          native && !native.hidden && nativeCheck && !nativeCheck.disabled && nativeCheck.checked,
        );
      }
      return Boolean(loopback && !loopback.hidden && loopbackCheck?.checked);
    },
  };
}
