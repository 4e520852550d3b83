// The closing line of a CI run: what the unit and service tests (Vitest) and
// the browser tests (Playwright) really did, read from their own reports.
// Usage: node .ci/summary.mjs LOG PLAYWRIGHT_JSON STATUS
import { existsSync, readFileSync } from 'node:fs';

const [logPath = '', browserPath = '', status = '1'] = process.argv.slice(2);
const log = readFileSync(logPath, 'utf8').replace(/\x1b\[[0-9;]*m/g, '');
const lines = log.split(/\r?\n/);

function counts(passed, flaky, failed, skipped) {
  const parts = [`${passed} passed`, `${flaky} flaky`, `${failed} failed`];
  if (skipped) parts.push(`${skipped} skipped`);
  return parts.join(', ');
}

function unitPart() {
  // Vitest's summary: "      Tests  2 failed | 1015 passed | 1 skipped (1018)"
  const summary = lines.filter((l) => /^\s*Tests\s+\d+ (passed|failed|skipped|todo)/.test(l)).at(-1);
  if (!summary) {
    if (/error TS\d+/.test(log)) return 'typecheck failed; unit and service did not run';
    if (/^✖ \d+ problems?/m.test(log)) return 'lint failed; unit and service did not run';
    return 'unit and service did not finish (no summary)';
  }
  const n = (word) => Number(new RegExp(`(\\d+) ${word}`).exec(summary)?.[1] ?? 0);
  // Vitest runs each test once here; were retries ever turned on, its summary would not say which passed only on one.
  const retries = /\bretry\s*:/.test(readFileSync(new URL('../vitest.config.ts', import.meta.url), 'utf8'));
  let part = `unit and service ${counts(n('passed'), retries ? '?' : 0, n('failed'), n('skipped') + n('todo'))}`;
  const errors = lines.filter((l) => /^\s*Errors\s+\d+ error/.test(l)).at(-1);
  if (errors) part += `, ${/(\d+) error/.exec(errors)?.[1]} unhandled errors`;
  return part;
}

function browserPart() {
  if (!existsSync(browserPath)) return 'browser did not run';
  const report = JSON.parse(readFileSync(browserPath, 'utf8'));
  const s = report.stats ?? {};
  let part = `browser ${counts(s.expected ?? 0, s.flaky ?? 0, s.unexpected ?? 0, s.skipped ?? 0)}`;
  if (report.errors?.length) part += `, ${report.errors.length} errors outside tests`;
  return part;
}

const unit = unitPart();
const parts = [unit, unit.startsWith('unit and service ') ? browserPart() : 'browser did not run'];
if (status !== '0') parts.push(`FAILED (npm test exited ${status})`);
console.log(`tests: ${parts.join('; ')}`);
