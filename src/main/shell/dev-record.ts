// What the desktop shell did, for the development hooks: overlays set, flashes, toasts shown,
// close hints shown and commands sent to the page. A packaged build keeps nothing, so a long
// run does not grow it.
import type { Badge } from '../../rules';

export interface ShellRecord {
  overlays: { badge: Badge; description: string }[];
  flashes: number;
  notifications: string[];
  closeHints: number;
  commands: string[];
}

export interface ShellRecorder {
  overlay(badge: Badge, description: string): void;
  flash(): void;
  notification(id: string): void;
  closeHint(): void;
  command(command: string): void;
  snapshot(): ShellRecord;
}

export function createShellRecorder(enabled: boolean): ShellRecorder {
  const record: ShellRecord = {
    overlays: [],
    flashes: 0,
    notifications: [],
    closeHints: 0,
    commands: [],
  };
  const when =
    <A extends unknown[]>(change: (...args: A) => void) =>
    (...args: A) => {
      if (enabled) change(...args);
    };
  return {
    overlay: when((badge, description) => void record.overlays.push({ badge, description })),
    flash: when(() => void record.flashes++),
    notification: when((id) => void record.notifications.push(id)),
    closeHint: when(() => void record.closeHints++),
    command: when((command) => void record.commands.push(command)),
    snapshot: () => ({
      overlays: record.overlays.map((overlay) => ({ ...overlay })),
      flashes: record.flashes,
      notifications: [...record.notifications],
      closeHints: record.closeHints,
      commands: [...record.commands],
    }),
  };
}
