import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import * as rules from '../../../src/main/update-policy';
import { makeKey } from './fixtures';

const key = makeKey().text;

// Hostile values of every kind, weighted towards the types the rules actually read.
const input = fc.oneof(
  fc.anything(),
  fc.string(),
  fc.uint8Array({ maxLength: 300 }),
  fc.array(fc.oneof(fc.string(), fc.constant(key))),
  fc.constantFrom(key, '1.2.3', 'https://app.sorvane.chat/', 'Ambrel-Setup-1.2.3.exe', null),
);

// Every pure rule, called with as many arguments as it takes at most.
const RULES: Array<[string, (...args: unknown[]) => unknown, number]> = [
  ['parseVersion', rules.parseVersion, 1],
  ['compareVersions', rules.compareVersions, 2],
  ['isNewerVersion', rules.isNewerVersion, 2],
  ['parseInstallerFileName', rules.parseInstallerFileName, 1],
  ['updateFileUrls', rules.updateFileUrls, 1],
  ['installerUrl', rules.installerUrl, 2],
  ['updateBaseUrl', rules.updateBaseUrl, 1],
  ['parseTestBaseUrl', rules.parseTestBaseUrl, 1],
  ['decodeBase64', rules.decodeBase64 as (...args: unknown[]) => unknown, 2],
  ['decodePublicKey', rules.decodePublicKey, 1],
  ['loadPublicKeys', rules.loadPublicKeys, 1],
  ['signedPayload', rules.signedPayload, 1],
  ['parseSignature', rules.parseSignature, 1],
  ['verifyManifestSignature', rules.verifyManifestSignature, 3],
  ['digestMatches', rules.digestMatches, 2],
  ['parseManifestJson', rules.parseManifestJson, 1],
  ['validateManifest', rules.validateManifest, 1],
  ['evaluateManifest', rules.evaluateManifest, 4],
  ['contentLengthWithin', rules.contentLengthWithin, 2],
  ['contentLengthMatches', rules.contentLengthMatches, 3],
  ['planUpdatesCleanup', rules.planUpdatesCleanup, 2],
  ['isConnectionFailure', rules.isConnectionFailure, 1],
  ['buildInstallPrompt', rules.buildInstallPrompt as (...args: unknown[]) => unknown, 2],
  ['buildCheckResult', rules.buildCheckResult as (...args: unknown[]) => unknown, 3],
  ['resolveUpdateConfig', rules.resolveUpdateConfig as (...args: unknown[]) => unknown, 1],
];

describe('the update rules never fail', () => {
  it.each(RULES)('%s gives an answer for any input', (_name, rule, arity) => {
    fc.assert(
      fc.property(fc.array(input, { minLength: 0, maxLength: arity }), (args) => {
        expect(() => rule(...args)).not.toThrow();
      }),
      { numRuns: 300 },
    );
  });

  it('resolveUpdateConfig gives a known shape for any inputs and environment', () => {
    const inputs = fc.record({
      isPackaged: fc.oneof(fc.boolean(), fc.anything()),
      platform: fc.oneof(fc.constant('win32'), fc.string()),
      appUrl: input,
      publicKeys: input,
      env: fc.oneof(fc.dictionary(fc.string(), fc.string()), fc.anything()),
    });
    fc.assert(
      fc.property(inputs, (given) => {
        const config = rules.resolveUpdateConfig(given as rules.UpdateConfigInputs);
        if (config.enabled) {
          expect(config.publicKeys.length).toBeGreaterThan(0);
          expect(config.baseUrl.endsWith('/')).toBe(true);
        } else {
          expect(['development', 'test-config', 'platform', 'no-keys', 'app-url']).toContain(
            config.reason,
          );
        }
      }),
    );
  });

  it('evaluateManifest refuses every unsigned manifest as "signature"', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), fc.uint8Array({ maxLength: 120 }), (m, s) => {
        expect(rules.evaluateManifest(m, s, [key], '0.0.1')).toEqual({
          action: 'invalid',
          reason: 'signature',
        });
      }),
    );
  });
});
