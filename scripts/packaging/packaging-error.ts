/** A packaging step that cannot go on; its message is the one line the command prints. */
export class PackagingError extends Error {
  override readonly name = 'PackagingError';
}
