export interface DownloadProgress {
  transferred: number;
  total?: number;
  percent?: number;
}

export type RuntimeAnswer =
  { binary: string; error?: undefined } | { error: string; binary?: undefined };

export function oneLine(error: unknown): string;
export function minimumNode(range: string | undefined): number[] | null;
export function isAtLeast(version: string, minimum: readonly number[]): boolean;
export function installedElectron(
  electronDir: string,
  env?: Record<string, string | undefined>,
): string | null;
export function electronRuntime(inputs: {
  electronDir: string;
  nodeVersion?: string;
  env?: Record<string, string | undefined>;
  write?: (text: string) => void;
  isTTY?: boolean;
  download?: (
    electronDir: string,
    version: string,
    env: Record<string, string | undefined>,
    onProgress: (progress: DownloadProgress) => void,
  ) => Promise<void>;
  unpack?: (electronDir: string, env: Record<string, string | undefined>) => Promise<void>;
}): Promise<RuntimeAnswer>;
