// The page's call state, as the tray's call commands need it.

export interface ShellVoice {
  muted: boolean;
  deafened: boolean;
  canMute: boolean;
  canDeafen: boolean;
}

/** The call state, or null when the page is not in a call (or sent something malformed). */
export function sanitizeShellVoice(value: unknown): ShellVoice | null {
  if (typeof value !== 'object' || value === null) return null;
  const report = value as Partial<Record<keyof ShellVoice | 'inCall', unknown>>;
  if (report.inCall !== true) return null;
  return {
    muted: report.muted === true,
    deafened: report.deafened === true,
    canMute: report.canMute === true,
    canDeafen: report.canDeafen === true,
  };
}
