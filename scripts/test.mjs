// `npm test`: types, lint, unit and integration tests, browser tests; ends with the totals line.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { ensureChromium } from './ensure-chromium.mjs';

const results = [];
mkdirSync('test-results', { recursive: true });

function step(name, cmd, args, env = {}) {
  console.log(`\n=== ${name}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

function check(name, cmd, args) {
  const ok = step(name, cmd, args);
  results.push({ name, passed: ok ? 1 : 0, failed: ok ? 0 : 1 });
}

function vitest(project, extra = []) {
  const out = `test-results/${project}.json`;
  rmSync(out, { force: true });
  const ok = step(`vitest ${project}`, 'npx', [
    'vitest',
    'run',
    '--project',
    project,
    '--reporter=default',
    '--reporter=json',
    `--outputFile=${out}`,
    ...extra,
  ]);
  let passed = 0;
  let failed = 0;
  if (existsSync(out)) {
    const report = JSON.parse(readFileSync(out, 'utf8'));
    passed = report.numPassedTests ?? 0;
    failed = report.numFailedTests ?? 0;
    // A file that failed before any of its tests ran (an import or a hook) counts once.
    for (const file of report.testResults ?? []) {
      const ran = (file.assertionResults ?? []).some((a) => a.status === 'passed' || a.status === 'failed');
      if (file.status === 'failed' && !ran) failed += 1;
    }
  }
  // A runner that crashed or failed outside any test still counts as a failure.
  if (!ok && failed === 0) failed = 1;
  results.push({ name: `vitest ${project}`, passed, failed });
}

process.env.CHROMIUM_PATH = ensureChromium();
check('types', 'npx', ['tsc', '--noEmit']);
check('lint', 'npx', ['biome', 'ci', '.']);
check('no html injection', 'node', ['scripts/check-no-raw-html.mjs']);
vitest('unit');
// Each browser file drives its own Chromium; BROWSER_WORKERS says how many run at once.
vitest('browser', [`--maxWorkers=${process.env.BROWSER_WORKERS ?? 4}`]);

const passed = results.reduce((n, r) => n + r.passed, 0);
const failed = results.reduce((n, r) => n + r.failed, 0);
console.log('');
for (const r of results) console.log(`${r.name}: ${r.passed} passed, ${r.failed} failed`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
