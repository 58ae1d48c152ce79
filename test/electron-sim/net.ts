// Electron's `net` as the shell uses it (update requests): Node's own fetch, for loopback hosts
// only, so that no test ever reaches the network. Other hosts fail as an unresolvable name.
const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '[::1]']);

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}

export const simNet = {
  fetch(url: string, init?: RequestInit): Promise<Response> {
    if (!LOOPBACK_HOSTS.has(hostOf(url))) {
      return Promise.reject(new TypeError('net::ERR_NAME_NOT_RESOLVED'));
    }
    return fetch(url, init);
  },
};
