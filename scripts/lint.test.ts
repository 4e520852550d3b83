/*
 * Runs ESLint inside the test process, with the configuration found from the working directory,
 * over short snippets passed as text under the path of a file in the folder concerned. The path
 * decides which import zones apply, and the returned rule ids show whether a snippet was refused.
 * The tests therefore depend on being started from the project root.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// Each planted import or call is linted as if it stood in a real file of that room.
const eslint = new ESLint({ cwd: process.cwd() });

/**
 * One text in gives one result out. A message without a rule, such as a parse error, has ruleId
 * null and stays in the list, so an empty list means the snippet also parsed.
 */
async function rulesFor(filePath: string, code: string): Promise<(string | null)[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? []).map((m) => m.ruleId);
}

const layering = 'import-x/no-restricted-paths';

describe('npm run lint holds the layering', () => {
  it.each([
    ['a feature imports another feature', 'client/reading/view.ts', "import { screens } from '../browse/home';\nexport const y = screens;\n"],
    ['core imports the shell', 'client/core/dom.ts', "import { topmenu } from '../shell/topbar';\nexport const y = topmenu;\n"],
    ['platform imports core', 'client/platform/browser.ts', "import { getSetting } from '../core/settings';\nexport const y = getSetting;\n"],
    ['the client imports the service', 'client/core/service.ts', "import { buildApp } from '../../service/app';\nexport const y = buildApp;\n"],
    ['the service imports the client', 'service/ops/reading.ts', "import { showmsg } from '../../client/core/dialogs';\nexport const y = showmsg;\n"],
    ['db imports the service above it', 'service/db/topics.ts', "import { buildApp } from '../app';\nexport const y = buildApp;\n"],
    ['bench imports test code', 'bench/service.bench.ts', "import { memoryPlatform } from '../client/test/memory';\nexport const y = memoryPlatform;\n"],
  ])('refuses: %s', async (_what, filePath, code) => {
    // Looks for the one rule among the ids, since a snippet may break others too.
    expect(await rulesFor(filePath, code)).toContain(layering);
  }, 60_000);

  // Stricter than the refusals: a message from any rule fails it.
  it('lets a feature import core, widgets and protocol', async () => {
    const code = "import { el } from '../core/dom';\nimport { opByName } from '../../protocol/operations';\nexport const y = [el, opByName];\n";
    expect(await rulesFor('client/reading/view.ts', code)).toEqual([]);
  }, 60_000);

  // Both rules need type information, so the path has to be one the TypeScript setup covers.
  it.each([
    ['a floating promise', "async function f(): Promise<void> {}\nf();\n", '@typescript-eslint/no-floating-promises'],
    ['a promise where a listener returns nothing', "const b = document.createElement('button');\nb.addEventListener('click', async () => {});\n", '@typescript-eslint/no-misused-promises'],
  ])('refuses %s', async (_what, code, rule) => {
    expect(await rulesFor('client/reading/view.ts', code)).toContain(rule);
  }, 60_000);
});
