// Which of the shell's own windows a page host belongs to, for the page-host hardening: the
// splash and the picker have pages of their own; every other page host is treated as a page.
import type { PageHostRole } from './page-host-hardening';
import type { PageHost } from './main-process-platform';

type OwnRole = Exclude<PageHostRole, 'page'>;

export interface PageHostOwner {
  owns(pageHost: PageHost): boolean;
}

export interface PageRoles {
  /** Registered as each owner is built; the picker exists only once the platform is ready. */
  add(role: OwnRole, owner: PageHostOwner): void;
  roleOf(pageHost: PageHost): PageHostRole;
}

export function createPageRoles(): PageRoles {
  const owners: { role: OwnRole; owner: PageHostOwner }[] = [];
  return {
    add(role, owner) {
      owners.push({ role, owner });
    },
    roleOf: (pageHost) => owners.find(({ owner }) => owner.owns(pageHost))?.role ?? 'page',
  };
}
