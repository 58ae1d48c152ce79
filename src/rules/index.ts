// Pure rules: plain values in, plain values out. Nothing here touches the platform, the file
// system or the network, and nothing throws: bad input gives the safe answer.
export * from './url';
export * from './navigation';
export * from './rate-limiter';
export * from './permissions';
export * from './window-state';
export * from './app-menu';
export * from './context-menu';
export * from './display-capture';
export * from './frame-identity';
export * from './local-pages';
export { getLabels, pickLanguage } from './labels/labels';
export type { LabelKey, Labels, Language } from './labels/labels';
export type { MenuItemSpec, MenuRole } from './menu-spec';
export * from './shell-text';
export * from './shell-notification';
export * from './shell-unread';
export * from './shell-voice';
export * from './shell-menu';
export * from './shell-settings';
export * from './shell-messages';
export * from './offline-fallback';
export * from './handoff';
export * from './startup-failure';
export * from './toast-fault';
export * from './dev-run';
