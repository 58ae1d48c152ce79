// A list of timestamped lines, newest first, that each section writes what happened into.
export function eventLog(list) {
  return (text) => {
    const item = document.createElement('li');
    item.textContent = `${new Date().toLocaleTimeString()} ${text}`;
    list.prepend(item);
  };
}

export const byId = (id) => document.getElementById(id);

/** Runs a click handler and logs its failure instead of dropping it. */
export function onClick(id, log, run) {
  byId(id).addEventListener('click', async () => {
    try {
      await run();
    } catch (error) {
      log(`${id}: ${error?.name ?? 'Error'}: ${error?.message ?? error}`);
    }
  });
}
