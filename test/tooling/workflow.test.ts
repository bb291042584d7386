// The workflow for networked runners, checked offline: valid by the workflow schema, and each job
// runs, in order, the commands the README names for it.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { ROOT } from './projectCopy';

const requireHere = createRequire(path.join(ROOT, 'package.json'));
const { validateWorkflow } = requireHere('@action-validator/core') as {
  validateWorkflow(source: string): { errors: unknown[] };
};
const yaml = requireHere('js-yaml') as { load(text: string): unknown };

interface Step {
  name?: string;
  if?: string;
  run?: string;
  uses?: string;
  env?: Record<string, string>;
}
interface Job {
  needs?: string | string[];
  if?: string;
  env?: Record<string, string>;
  strategy: { matrix: { include: Array<Record<string, string>> } };
  steps: Step[];
}

const SOURCE = readFileSync(path.join(ROOT, '.github/workflows/ci.yml'), 'utf8');
const workflow = yaml.load(SOURCE) as { jobs: Record<string, Job> };
const README = readFileSync(path.join(ROOT, 'README.md'), 'utf8');

/** The commands of the first shell block of a README section, without their comments. */
function readmeCommands(section: string): string[] {
  const start = README.indexOf(`\n## ${section}\n`);
  expect(start, section).toBeGreaterThanOrEqual(0);
  const block = /```sh\n([\s\S]*?)```/.exec(README.slice(start))?.[1] ?? '';
  return block
    .split('\n')
    .map((line) => line.replace(/\s+#.*$/, '').trim())
    .filter(Boolean);
}

/** A matrix entry's view of the job: which steps run on its system, with the matrix filled in. */
function stepsFor(job: Job, entry: Record<string, string>): Step[] {
  const os = entry.os?.startsWith('ubuntu') ? 'Linux' : entry.os?.startsWith('windows') ? 'Windows' : 'macOS';
  const fill = (text: string) =>
    text.replace(/\$\{\{\s*matrix\.(\w+)\s*\}\}/g, (_m, key: string) => entry[key] ?? '');
  return job.steps
    .filter((step) => {
      const only = /runner\.os (==|!=) '(\w+)'/.exec(step.if ?? '');
      return !only || (only[1] === '==') === (only[2] === os);
    })
    .map((step) => ({ ...step, ...(step.run ? { run: fill(step.run) } : {}) }));
}

/** Each command is run by a step after the one that ran the command before it. */
function expectRunInOrder(steps: Step[], commands: readonly string[], label: string): void {
  let at = 0;
  for (const command of commands) {
    const found = steps.findIndex((step, i) => i >= at && (step.run ?? '').includes(command));
    expect(found, `${label}: ${command}`).toBeGreaterThanOrEqual(at);
    at = found + 1;
  }
}

describe('the CI workflow', () => {
  it('is valid by the workflow schema', () => {
    expect(validateWorkflow(SOURCE).errors).toEqual([]);
  });

  it('the schema check catches a broken workflow', () => {
    expect(validateWorkflow(SOURCE.replace(/\bsteps:/, 'stepz:')).errors).not.toEqual([]);
  });

  const test = workflow.jobs.test as Job;
  it('tests on Linux, Windows and macOS', () => {
    expect(test.strategy.matrix.include.map((e) => e.dist)).toEqual(['--linux', '--win', '--mac']);
  });

  it.each(test.strategy.matrix.include.map((entry) => [entry.platform, entry] as const))(
    'test (%s) runs the README commands in order',
    (_platform, entry) => {
      const steps = stepsFor(test, entry);
      const commands = readmeCommands('CI on networked runners').map((c) =>
        c.replace('--linux', entry.dist ?? ''),
      );
      expectRunInOrder(steps, commands, entry.platform ?? '');
      // Electron's binary is installed: nothing skips its download.
      expect(SOURCE).not.toContain('ELECTRON_SKIP_BINARY_DOWNLOAD');
      const journeys = steps.find((s) => s.run?.includes('npm run test:electron'));
      expect(journeys?.env?.ELECTRON_DISABLE_SANDBOX === '1').toBe(entry.platform === 'linux');
      expect(Boolean(journeys?.run?.startsWith('xvfb-run'))).toBe(entry.platform === 'linux');
      const upload = steps.find((s) => s.uses?.startsWith('actions/upload-artifact'));
      expect(upload).toBeDefined();
      expect(JSON.stringify(upload)).toContain('latest*.yml');
    },
  );

  const release = workflow.jobs.release as Job;
  it('releases only from a version tag, after the tests, as a release build', () => {
    expect(release.needs).toBe('test');
    expect(release.if).toContain("startsWith(github.ref, 'refs/tags/v')");
    expect(release.env?.HALVORA_RELEASE).toBe('1');
  });

  it.each(release.strategy.matrix.include.map((entry) => [entry.platform, entry] as const))(
    'release (%s) checks its credentials before it builds',
    (platform, entry) => {
      const steps = stepsFor(release, entry);
      const commands = readmeCommands('Releasing').map((command) => {
        // The README's environment assignments are the job's.
        const [, assignments = '', rest = command] = /^((?:[A-Z_]+=\S+\s+)*)(.*)$/.exec(command) ?? [];
        for (const assignment of assignments.trim().split(/\s+/).filter(Boolean)) {
          const [name = '', value] = assignment.split('=');
          expect(release.env?.[name]).toBe(value);
        }
        return rest.replace(' mac', ` ${platform}`).replace('--mac', entry.dist ?? '');
      });
      expectRunInOrder(steps, commands, platform ?? '');
      // Only this system's credentials reach it.
      const credentials = Object.entries(release.env ?? {}).filter(([k]) => k !== 'HALVORA_RELEASE');
      expect(credentials.length).toBeGreaterThan(0);
      for (const [, expression] of credentials)
        expect(expression).toMatch(/matrix\.platform == '(mac|win)' && secrets\./);
    },
  );
});
