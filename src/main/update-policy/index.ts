// Pure rules of signed updates: plain values in, plain values out, nothing thrown. Those that need
// nothing of Node are in src/rules/update and re-exported here; the ones here use Node's
// cryptography (Ed25519 verification, a constant-time comparison) and Buffer.
export * from '../../rules/update/constants';
export * from './base64';
export * from '../../rules/update/version';
export * from '../../rules/update/installer-name';
export * from '../../rules/update/urls';
export * from './keys';
export * from './signature';
export * from './manifest';
export * from '../../rules/update/content-length';
export * from '../../rules/update/cleanup';
export * from './config';
export * from '../../rules/update/message-boxes';
