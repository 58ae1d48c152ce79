import { Worker } from 'node:worker_threads';

/**
 * A running SHA-512 computed on a worker thread, so that the main thread only receives and
 * writes. Each piece's memory is handed over to the worker (moved, not copied) and comes back
 * once its bytes are added; pieces are added in the order they are given.
 */
export interface OffThreadHash {
  /** Adds the first `length` bytes of `memory`; settles with the memory handed back. */
  update(memory: ArrayBuffer, length: number): Promise<ArrayBuffer>;
  /** The 64-byte digest of every byte added, once all of them are. */
  digest(): Promise<Uint8Array>;
  /** Ends the worker; anything still waiting fails. */
  dispose(): void;
}

// Plain JavaScript, evaluated as the worker's program: it needs no file of its own in the build.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const hash = require('node:crypto').createHash('sha512');
parentPort.on('message', ({ memory, length }) => {
  if (memory) {
    hash.update(new Uint8Array(memory, 0, length));
    parentPort.postMessage({ memory }, [memory]);
  } else {
    parentPort.postMessage({ digest: new Uint8Array(hash.digest()) });
  }
});
`;

interface Answer {
  readonly memory?: ArrayBuffer;
  readonly digest?: Uint8Array;
}

interface Waiting {
  resolve(answer: Answer): void;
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
  worker.on('message', (answer: Answer) => waiting.shift()?.resolve(answer));
  worker.on('error', fail);
  worker.on('exit', () => fail(new Error('The hashing thread ended.')));

  function ask(message: object, transfer: ArrayBuffer[] = []): Promise<Answer> {
    if (failure !== null) return Promise.reject(failure);
    return new Promise((resolve, reject) => {
      waiting.push({ resolve, reject });
      worker.postMessage(message, transfer);
    });
  }

  return {
    async update(memory, length) {
      const answer = await ask({ memory, length }, [memory]);
      if (!(answer.memory instanceof ArrayBuffer))
        throw new Error('The hashing thread kept a piece.');
      return answer.memory;
    },
    async digest() {
      const { digest } = await ask({});
      if (!(digest instanceof Uint8Array)) throw new Error('The hashing thread gave no digest.');
      return digest;
    },
    dispose() {
      fail(new Error('The hashing was ended.'));
      void worker.terminate();
    },
  };
}
