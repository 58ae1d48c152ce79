// The persisted shell settings record. Start with Windows is not part of it: the Windows login
// item itself records that setting.

export interface ShellSettings {
  /** Closing the window hides it to the tray. */
  closeToTray: boolean;
  /** The one-time close hint was shown. */
  closeHintShown: boolean;
}

/** The settings held by any value; only exact booleans count, everything else is a default. */
export function sanitizeShellSettings(raw: unknown): ShellSettings {
  const record =
    typeof raw === 'object' && raw !== null && !Array.isArray(raw)
      ? (raw as Partial<Record<keyof ShellSettings, unknown>>)
      : {};
  return {
    closeToTray: record.closeToTray !== false,
    closeHintShown: record.closeHintShown === true,
  };
}
