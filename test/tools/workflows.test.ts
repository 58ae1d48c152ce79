// The CI and release workflows: clean for actionlint, and every step runs either a command of
// this project that the tests exercise here or a tool of the hosting service's runners.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { WORKFLOWS_DIR, lintWorkflow, lintWorkflows } from '../../scripts/lint-workflows.mjs';
import { INSTALLER_ARTIFACT_NAME, OUTPUT_DIR } from '../../scripts/packaging/builder-config';

const root = join(__dirname, '..', '..');
const scripts = (
  JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    scripts: Record<string, string>;
  }
).scripts;

interface Step {
  run?: string;
  uses?: string;
  env?: Record<string, string>;
}
interface Workflow {
  jobs: Record<string, { steps: Step[]; env?: Record<string, string> }>;
}

const workflowFiles = readdirSync(WORKFLOWS_DIR).filter((name) => name.endsWith('.yml'));
const workflows = workflowFiles.map((name) => ({
  name,
  text: readFileSync(join(WORKFLOWS_DIR, name), 'utf8'),
}));
const parsed = (text: string) => parse(text) as Workflow;
const steps = workflows.flatMap(({ name, text }) =>
  Object.entries(parsed(text).jobs).flatMap(([job, { steps }]) =>
    steps.map((step) => ({ where: `${name} ${job}`, step })),
  ),
);
const commands = steps.flatMap(({ where, step }) =>
  step.run === undefined ? [] : [{ where, command: step.run.trim() }],
);

const installer = `${OUTPUT_DIR}/${INSTALLER_ARTIFACT_NAME.replace('${version}', '${GITHUB_REF_NAME#v}')}`;

/** The project's own commands that the workflows run, and the tests that run them here. */
const EXERCISED: readonly (readonly [command: string | RegExp, test: string])[] = [
  ['bash .ci/run', 'test/tools/ci-run.test.ts'],
  ['npm run build:helper', 'test/main/audio-capture/native-core.test.ts'],
  [/^npm run dist( -- --dir)?$/, 'test/packaging/windows-package.test.ts'],
  ['npm run dist -- --linux', 'test/packaging'],
  ['npm run release:check-tag -- "$GITHUB_REF_NAME"', 'test/tools/release-version.test.ts'],
  [
    'npm run --silent release:notes -- "$GITHUB_REF_NAME" > "$RUNNER_TEMP/notes.md"',
    'test/tools/release-version.test.ts',
  ],
  [
    `printenv UPDATE_KEY | npm run sign-release -- release "${installer}" -`,
    'test/tools/release-signing.test.ts',
  ],
  [`npm run sign-release -- manifest "${installer}"`, 'test/tools/release-signing.test.ts'],
  // The suites themselves.
  ['npm run test:host', 'vitest.config.mts'],
  [/^(xvfb-run -a )?npm run test:smoke$/, 'test/electron-real'],
];

/** What the runners bring: the package manager, the hosting service's client, the system. */
const RUNNER_TOOLS: readonly RegExp[] = [
  /^npm ci --no-audit --no-fund$/,
  // The pinned Electron's own download of its runtime.
  /^npx --no install-electron$/,
  /^sudo sysctl -w kernel\.apparmor_restrict_unprivileged_userns=0$/,
  // Artifacts keep no file modes: the downloaded Linux helper is made executable again.
  /^chmod 755 build\/bin\/sorvane-audio-capture$/,
  /^gh release create "\$GITHUB_REF_NAME" --draft /,
];

const matches = (pattern: string | RegExp, command: string) =>
  typeof pattern === 'string' ? pattern === command : pattern.test(command);

describe('the workflows', () => {
  it('are clean for actionlint', async () => {
    const { files, findings } = await lintWorkflows();
    expect(files).toBe(2);
    expect(findings).toEqual([]);
  });

  const ci = workflows.find(({ name }) => name === 'ci.yml')!.text;
  it.each([
    ['a job that needs a missing one', ci.replace('needs: linux', 'needs: linx'), 'job-needs'],
    ['a misspelt key', ci.replace('runs-on: windows-2025', 'run-on: windows-2025'), 'syntax-check'],
    ['an unknown context', ci.replace('${{ runner.os }}', '${{ runer.os }}'), 'expression'],
  ])('would fail actionlint with %s', async (_case, text, kind) => {
    expect(text).not.toBe(ci);
    const findings = await lintWorkflow(text, 'ci.yml');
    expect(findings).toContainEqual(expect.stringContaining(`[${kind}]`));
  });

  it.each(commands)('$where runs `$command`, which is exercised here', ({ command }) => {
    const exercised = EXERCISED.find(([pattern]) => matches(pattern, command));
    const tool = RUNNER_TOOLS.some((pattern) => pattern.test(command));
    expect(exercised !== undefined || tool, `not exercised: ${command}`).toBe(true);
    if (exercised) expect(existsSync(join(root, exercised[1]))).toBe(true);
    for (const [, name] of command.matchAll(/npm run (?:--silent )?([\w:-]+)/g)) {
      expect(scripts).toHaveProperty([name!]);
    }
  });

  it('name the packaged Windows app and the installer as the packaging makes them', () => {
    const envs = workflows.flatMap(({ text }) =>
      Object.values(parsed(text).jobs).map((job) => job.env?.SORVANE_SMOKE_PACKAGED_DIR),
    );
    expect(envs).toContain(`${OUTPUT_DIR}/win-unpacked`);
    expect(commands.filter(({ command }) => command.includes(installer))).toHaveLength(2);
  });

  it('keep the update signing key out of every command line and off the disk', () => {
    const keySteps = steps.filter(({ step }) =>
      Object.values(step.env ?? {}).some((value) => value.includes('SORVANE_UPDATE_SIGNING_KEY')),
    );
    expect(keySteps.map(({ step }) => step.run)).toEqual([
      `printenv UPDATE_KEY | npm run sign-release -- release "${installer}" -`,
    ]);
    expect(commands.filter(({ command }) => command.includes('secrets.'))).toEqual([]);
  });
});
