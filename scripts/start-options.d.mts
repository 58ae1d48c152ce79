export interface StartOptions {
  former: boolean;
  handoff: string | null;
  updates: boolean;
  rest: string[];
}

export const START_OPTIONS: readonly (readonly [string, string])[];
export function parseStartOptions(
  argv: readonly string[],
):
  | { options: StartOptions; error?: undefined; help?: undefined }
  | { error: string; options?: undefined; help?: undefined }
  | { help: string[]; options?: undefined; error?: undefined };
export function describeRun(run: {
  appUrl: string;
  standIn: { origin: string; formerOrigin: string } | null;
  options: StartOptions;
  profile: string;
  updates: { version: string; baseUrl: string } | null;
}): string[];
