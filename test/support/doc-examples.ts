// The integration doc's `js` blocks, as one module: the doc's own rule is that they run in order,
// as a module placed beside the kit's files in web-app/.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const ROOT = join(__dirname, '..', '..');
export const KIT_DIR = join(ROOT, 'web-app');
export const DOC_FILE = join(ROOT, 'docs', 'web-app-integration.md');

/** The body of every fenced block whose info string is exactly `js`, in the order of the doc. */
export function jsBlocks(markdown: string): string[] {
  const blocks: string[] = [];
  const fence = /^```js\n([\s\S]*?)^```$/gm;
  for (const match of markdown.matchAll(fence)) blocks.push(match[1]!);
  return blocks;
}

/** The doc's example module. */
export function docExample(): string {
  return jsBlocks(readFileSync(DOC_FILE, 'utf8')).join('\n');
}

/** What a real app would bring and the doc's blocks call; the tests give stand-ins. */
export const APP_NAMES = ['openConversation', 'toggleMute', 'toggleDeafen'] as const;

/** Their declarations, for the type-check. */
export const APP_DECLARATIONS = `declare function openConversation(userId: string, href: string): void;
declare function toggleMute(): void;
declare function toggleDeafen(): void;
`;
