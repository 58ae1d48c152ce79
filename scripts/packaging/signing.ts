import { spawn } from 'node:child_process';
import { basename } from 'node:path';
import type { CustomWindowsSign, WindowsConfiguration } from 'electron-builder';
import { PackagingError } from './packaging-error';

/** A PFX/P12 code-signing certificate file, and its password when it has one. */
export const SIGN_PFX_ENV = 'SORVANE_SIGN_PFX';
export const SIGN_PFX_PASSWORD_ENV = 'SORVANE_SIGN_PFX_PASSWORD';
/** A command that signs one file in place (a hardware token's or a signing service's tool). */
export const SIGN_COMMAND_ENV = 'SORVANE_SIGN_COMMAND';
/** Set for each run of the signing command: the file to sign. */
export const SIGN_FILE_ENV = 'SORVANE_SIGN_FILE';

type Env = Readonly<Record<string, string | undefined>>;
type WindowsSigningOptions = Pick<WindowsConfiguration, 'signtoolOptions' | 'signExecutable'>;

export interface SigningSetup {
  /** Merged into the Windows configuration. */
  readonly win: WindowsSigningOptions;
  /** One line for the packaging log. */
  readonly notice: string;
}

const setting = (env: Env, name: string): string | null => {
  const value = env[name]?.trim();
  return value ? value : null;
};

/**
 * Runs the signing command through the shell. The file travels in an environment variable, so
 * no path is ever spliced into the command text.
 */
export function commandSigner(command: string, env: Env): CustomWindowsSign {
  return (task) =>
    new Promise<void>((resolve, reject) => {
      const child = spawn(command, {
        shell: true,
        stdio: 'inherit',
        env: { ...env, [SIGN_FILE_ENV]: task.path },
      });
      child.once('error', reject);
      child.once('exit', (code, signal) => {
        if (code === 0) resolve();
        else
          reject(
            new PackagingError(
              `${SIGN_COMMAND_ENV} failed for ${basename(task.path)} (${signal ?? `exit code ${code}`})`,
            ),
          );
      });
    });
}

/**
 * Authenticode signing of everything electron-builder signs (the shell, the capture helper, the
 * uninstaller and the installer), chosen by the environment: a certificate file, a signing
 * command, or none. SHA-256 only: SHA-1 signatures are no longer trusted by Windows.
 */
export function signingSetup(env: Env): SigningSetup {
  const pfx = setting(env, SIGN_PFX_ENV);
  const command = setting(env, SIGN_COMMAND_ENV);
  if (pfx && command) {
    throw new PackagingError(`Set either ${SIGN_PFX_ENV} or ${SIGN_COMMAND_ENV}, not both.`);
  }
  if (pfx) {
    return {
      win: {
        signtoolOptions: {
          certificateFile: pfx,
          certificatePassword: env[SIGN_PFX_PASSWORD_ENV] ?? null,
          signingHashAlgorithms: ['sha256'],
        },
      },
      notice: `Code signing with the certificate in ${SIGN_PFX_ENV}.`,
    };
  }
  if (command) {
    return {
      win: {
        signtoolOptions: { sign: commandSigner(command, env), signingHashAlgorithms: ['sha256'] },
      },
      notice: `Code signing through ${SIGN_COMMAND_ENV}.`,
    };
  }
  return {
    win: { signExecutable: false },
    notice: `Code signing skipped: neither ${SIGN_PFX_ENV} nor ${SIGN_COMMAND_ENV} is set.`,
  };
}
