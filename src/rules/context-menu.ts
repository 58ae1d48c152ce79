// The page's context menu: the shell's own, since the platform offers none by default.
import { knownLabels, type Labels } from './labels/labels';
import { tidySeparators, type MenuItemSpec } from './menu-spec';
import { isAppUrl, toSafeExternalUrl } from './url';

const SEPARATOR: MenuItemSpec = { type: 'separator' };
const MAX_SUGGESTIONS = 5;

/** The platform's context-menu parameters that the menu reads. */
export interface ContextMenuParams {
  isEditable?: boolean;
  selectionText?: string;
  linkURL?: string;
  mediaType?: string;
  hasImageContents?: boolean;
  misspelledWord?: string;
  dictionarySuggestions?: string[];
  editFlags?: Partial<
    Record<'canUndo' | 'canRedo' | 'canCut' | 'canCopy' | 'canPaste' | 'canSelectAll', boolean>
  >;
  x?: number;
  y?: number;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function spellingItems(labels: Labels, params: ContextMenuParams): MenuItemSpec[] {
  const word = text(params.misspelledWord);
  if (params.isEditable !== true || word === '') return [];
  const suggestions = Array.isArray(params.dictionarySuggestions)
    ? params.dictionarySuggestions.filter((s): s is string => typeof s === 'string' && s !== '')
    : [];
  return [
    ...suggestions.slice(0, MAX_SUGGESTIONS).map((suggestion) => ({
      label: suggestion,
      action: 'replaceMisspelling',
      value: suggestion,
    })),
    { label: labels.addToDictionary, action: 'addToDictionary', value: word },
    SEPARATOR,
  ];
}

function editingItems(labels: Labels, params: ContextMenuParams): MenuItemSpec[] {
  const flags =
    typeof params.editFlags === 'object' && params.editFlags !== null ? params.editFlags : {};
  if (params.isEditable === true) {
    const item = (key: 'undo' | 'redo' | 'cut' | 'copy' | 'paste', enabled: unknown) => ({
      label: labels[key],
      action: key,
      enabled: enabled === true,
    });
    return [
      item('undo', flags.canUndo),
      item('redo', flags.canRedo),
      SEPARATOR,
      item('cut', flags.canCut),
      item('copy', flags.canCopy),
      item('paste', flags.canPaste),
      SEPARATOR,
      { label: labels.selectAll, action: 'selectAll', enabled: flags.canSelectAll !== false },
    ];
  }
  if (text(params.selectionText) === '') return [];
  return [{ label: labels.copy, action: 'copy', enabled: flags.canCopy !== false }];
}

function linkItems(labels: Labels, params: ContextMenuParams, appOrigin: string): MenuItemSpec[] {
  const link = text(params.linkURL);
  if (link === '') return [];
  const items: MenuItemSpec[] = [
    SEPARATOR,
    { label: labels.copyLink, action: 'copyLink', value: link },
  ];
  const external = toSafeExternalUrl(link);
  // App links stay in the app: they get no item for the browser.
  if (external !== null && !isAppUrl(external, appOrigin)) {
    items.push({ label: labels.openLinkExternally, action: 'openExternal', value: external });
  }
  return items;
}

export function buildContextMenuTemplate(
  params: unknown,
  labels: Labels,
  { appOrigin, isDev }: { appOrigin: string; isDev: boolean },
): MenuItemSpec[] {
  const texts = knownLabels(labels);
  const p: ContextMenuParams = typeof params === 'object' && params !== null ? params : {};
  const isImage = p.mediaType === 'image' && p.hasImageContents !== false;
  return tidySeparators([
    ...spellingItems(texts, p),
    ...editingItems(texts, p),
    ...linkItems(texts, p, appOrigin),
    ...(isImage ? [SEPARATOR, { label: texts.copyImage, action: 'copyImage' }] : []),
    ...(isDev === true ? [SEPARATOR, { label: texts.inspect, action: 'inspect' }] : []),
  ]);
}
