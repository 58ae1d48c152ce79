// Launch configuration, settled before anything else in the main process happens.
export * from './constants';
export * from './launch-guard';
export * from './origins';
export * from './profile';
export * from './hidden-start';
