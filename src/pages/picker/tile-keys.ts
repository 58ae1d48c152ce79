// Keys on a tile. The tiles of both sections form one sequence, and the horizontal arrows follow
// the page's writing direction, as in a native radio group.

export type TileKeyAction =
  { kind: 'move'; index: number } | { kind: 'select' } | { kind: 'share' } | null;

export function tileKeyAction(
  key: string,
  index: number,
  count: number,
  rtl: boolean,
): TileKeyAction {
  if (count <= 0) return null;
  const next = { kind: 'move', index: (index + 1) % count } as const;
  const previous = { kind: 'move', index: (index - 1 + count) % count } as const;
  switch (key) {
    case 'ArrowDown':
      return next;
    case 'ArrowUp':
      return previous;
    case 'ArrowRight':
      return rtl ? previous : next;
    case 'ArrowLeft':
      return rtl ? next : previous;
    case 'Home':
      return { kind: 'move', index: 0 };
    case 'End':
      return { kind: 'move', index: count - 1 };
    case ' ':
      return { kind: 'select' };
    case 'Enter':
      return { kind: 'share' };
    default:
      return null;
  }
}
