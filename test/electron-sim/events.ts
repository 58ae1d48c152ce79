// Electron's event objects: a record of details that a listener can cancel.
export interface SimEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export function createEvent<T extends object>(details: T = {} as T): T & SimEvent {
  let prevented = false;
  const event = Object.assign(Object.create(null) as object, details);
  Object.defineProperties(event, {
    preventDefault: { value: () => void (prevented = true) },
    defaultPrevented: { get: () => prevented, enumerable: true },
  });
  return event as T & SimEvent;
}
