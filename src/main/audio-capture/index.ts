// The capture helper: its contract, the plan of its command line, the parsers of its output, its
// runs as capture sessions and the manager that owns them.
export * from './contract';
export * from './protocol';
export * from './window-handle';
export * from './capture-plan';
export * from './helper-environment';
export * from './helper-path';
export * from './probe-output';
export * from './stream-header';
export * from './frame-parser';
export * from './line-splitter';
export * from './status-line';
export * from './capture-platform';
export * from './page-watch';
export * from './helper-probe';
export * from './capture-session';
export * from './capture-manager';
export * from './sound-process';
