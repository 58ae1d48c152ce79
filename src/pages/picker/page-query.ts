// The picker page's options, read from its URL's query.

export type PageLanguage = 'fa' | 'en';
export type SoundOffer = 'none' | 'loopback' | 'native';

export interface PickerPageQuery {
  lang: PageLanguage;
  sound: SoundOffer;
  ownAudioFiltered: boolean;
  /**
   * Native sound for the picked source (`source`), or for everything but the shell whatever is
   * picked (`desktop`): where the system's own picker tells nothing of what was chosen.
   */
  nativeScope: 'source' | 'desktop';
}

export function readPickerQuery(search: string): PickerPageQuery {
  const params = new URLSearchParams(search);
  const audio = params.get('audio');
  return {
    lang: params.get('lang') === 'fa' ? 'fa' : 'en',
    sound: audio === 'native' ? 'native' : audio === '1' ? 'loopback' : 'none',
    ownAudioFiltered: params.get('ownaudio') === 'filtered',
    nativeScope: params.get('scope') === 'desktop' ? 'desktop' : 'source',
  };
}
