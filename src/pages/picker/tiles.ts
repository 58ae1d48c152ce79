// One tile per source: a radio button with the thumbnail, letterboxed in a 16:9 frame, or a
// placeholder icon, and the name on one line in its own direction.

export type TileKind = 'screen' | 'window';

export interface TileSource {
  id: string;
  kind: TileKind;
  name: string;
  thumbnail: string | null;
  /** Whether the source's sound can be shared natively; a view without the field counts as yes. */
  nativeAudio: boolean;
}

const CLEAN_PNG_DATA_URL = /^data:image\/png;base64,[A-Za-z0-9+/=]+$/;

/** A view from the picker bridge as a tile's source, or null when it is not one. */
export function readTileSource(view: unknown): TileSource | null {
  if (typeof view !== 'object' || view === null) return null;
  const { id, kind, name, thumbnail, nativeAudio } = view as Record<string, unknown>;
  if (typeof id !== 'string' || (kind !== 'screen' && kind !== 'window')) return null;
  return {
    id,
    kind,
    name: typeof name === 'string' ? name : '',
    thumbnail:
      typeof thumbnail === 'string' && CLEAN_PNG_DATA_URL.test(thumbnail) ? thumbnail : null,
    nativeAudio: nativeAudio !== false,
  };
}

function placeholder(doc: Document, kind: TileKind): Node {
  const template = doc.getElementById(`${kind}-icon`);
  return template instanceof HTMLTemplateElement
    ? template.content.cloneNode(true)
    : doc.createTextNode('');
}

export function createTile(doc: Document, source: TileSource): HTMLButtonElement {
  const tile = doc.createElement('button');
  tile.type = 'button';
  tile.className = 'tile';
  tile.setAttribute('role', 'radio');
  tile.setAttribute('aria-checked', 'false');
  tile.tabIndex = -1;
  tile.dataset.id = source.id;
  tile.dataset.kind = source.kind;
  tile.title = source.name;

  const frame = doc.createElement('span');
  frame.className = 'frame';
  if (source.thumbnail) {
    const image = doc.createElement('img');
    image.className = 'thumbnail';
    image.alt = '';
    image.draggable = false;
    image.decoding = 'async';
    image.src = source.thumbnail;
    frame.append(image);
  } else {
    frame.append(placeholder(doc, source.kind));
  }

  const name = doc.createElement('span');
  name.className = 'name';
  name.dir = 'auto';
  name.textContent = source.name;

  tile.append(frame, name);
  return tile;
}
