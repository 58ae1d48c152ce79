// Pure rules of signed updates: plain values in, plain values out, nothing thrown. The only
// service used is cryptography (Ed25519 verification and a constant-time comparison).
export * from './constants';
export * from './base64';
export * from './version';
export * from './installer-name';
export * from './urls';
export * from './keys';
export * from './signature';
export * from './manifest';
export * from './content-length';
export * from './cleanup';
export * from './config';
export * from './message-boxes';
