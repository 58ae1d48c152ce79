import { UPDATE_PUBLIC_KEYS as BUILD_KEYS } from '../../rules/build-settings';

/**
 * The public keys that an update manifest may be signed with, as base64 DER SubjectPublicKeyInfo
 * texts. Any one of them verifying is enough. To retire a key, a release signed with the old key
 * ships a list holding only the new one.
 */
export const UPDATE_PUBLIC_KEYS: readonly string[] = Object.freeze([...BUILD_KEYS]);
