// Settings fixed in the build. The values belong to the maker: these are placeholders of the
// maker's own domains, to be set to the real ones before a release is built. Nothing else in the
// code may name an origin.

/** The web app that the main window shows; its origin is the app origin. */
export const APP_URL = 'https://app.sorvane.chat/';

/** Windows application user model id, the same one that installs under the former name carry. */
export const APP_USER_MODEL_ID = 'chat.ambrel.desktop';

/**
 * Linux application id: the name of the installed `.desktop` file, the window's class (app id on
 * Wayland) that matches it, and the name of the autostart entry.
 */
export const LINUX_APP_ID = 'chat.sorvane.Sorvane';

/** The Linux packages' executable, and the name their icons are installed under. */
export const LINUX_EXECUTABLE_NAME = 'sorvane';

/** The profile folder name of installs made under the product's former name. */
export const LEGACY_USER_DATA_DIR_NAME = 'Ambrel';

/** The origin the app was served from under its former name. */
export const LEGACY_ORIGIN = 'https://app.ambrel.chat';

/** File extension of the packed application archive (electron-builder packs into asar). */
export const PACKED_ARCHIVE_EXTENSION = '.asar';

// Update signing, shared with the maker's release-signing tool. The maker sets both; the signing
// context must stay the same across releases, or installed shells stop accepting updates.

/** Prefix of every signed update manifest: 23 ASCII bytes, the last one a line feed. */
export const UPDATE_SIGNATURE_CONTEXT = 'ambrel-update-manifest\n';

/** Base64 DER SubjectPublicKeyInfo of each Ed25519 key whose signature an update may carry. The
 * private halves are kept offline by the maker. */
export const UPDATE_PUBLIC_KEYS: readonly string[] = Object.freeze([
  'MCowBQYDK2VwAyEA01stQrYnzF1pNBfiA5Ndi06809u1wvsW7H7WX49IMT4=',
]);

/** Where crash reports are uploaded: an https URL of the maker's, or null to keep every crash
 * dump on the user's computer only. */
export const CRASH_REPORT_UPLOAD_URL: string | null = null;
