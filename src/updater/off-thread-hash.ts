import { Worker } from 'node:worker_threads';

/**
 * A running SHA-512 computed on a worker thread, so that the main thread only receives and
 * writes. The bytes are handed over in shared memory, in order; each update settles once the
 * worker has added them, after which their memory may be reused.
 */
export interface OffThreadHash {
  update(memory: SharedArrayBuffer, length: number): Promise<void>;
  /** The 64-byte digest of every byte added, once all of them are. */
  digest(): Promise<Uint8Array>;
  /** Ends the worker; anything still waiting fails. */
  dispose(): void;
}

// Plain JavaScript, evaluated as the worker's program: it needs no file of its own in the build.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const hash = require('node:crypto').createHash('sha512');
parentPort.on('message', (message) => {
  if (message.memory) {
    hash.update(new Uint8Array(message.memory, 0, message.length));
    parentPort.postMessage({ added: true });
  } else {
    parentPort.postMessage({ digest: new Uint8Array(hash.digest()) });
  }
});
`;

interface Waiting {
  resolve(value: Uint8Array | null): void;
  reject(error: unknown): void;
}

export function createOffThreadHash(): OffThreadHash {
  const worker = new Worker(WORKER_SOURCE, { eval: true });
  // Answers come in the order of the requests.
  const waiting: Waiting[] = [];
  let failure: unknown = null;

  const fail = (error: unknown) => {
    failure ??= error;
    for (const entry of waiting.splice(0)) entry.reject(failure);
  };
  worker.on('message', (message: { digest?: Uint8Array }) => {
    waiting.shift()?.resolve(message.digest ?? null);
  });
  worker.on('error', fail);
  worker.on('exit', () => fail(new Error('The hashing thread ended.')));

  function ask(message: object): Promise<Uint8Array | null> {
    if (failure !== null) return Promise.reject(failure);
    return new Promise((resolve, reject) => {
      waiting.push({ resolve, reject });
      worker.postMessage(message);
    });
  }

  return {
    update: async (memory, length) => void (await ask({ memory, length })),
    async digest() {
      const digest = await ask({});
      if (digest === null) throw new Error('The hashing thread gave no digest.');
      return digest;
    },
    dispose() {
      fail(new Error('The hashing was ended.'));
      void worker.terminate();
    },
  };
}
