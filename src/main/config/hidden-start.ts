import { START_HIDDEN_ARG } from './constants';

export function isHiddenStart(argv: unknown): boolean {
  return Array.isArray(argv) && argv.includes(START_HIDDEN_ARG);
}
