// The import-direction rules of eslint.config.js, checked on made-up modules at real paths.
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';

/**
 * ESLint resolves the relative file paths below against this directory and looks for its
 * configuration from there, so the tests have to run from the project's root.
 */
const eslint = new ESLint({ cwd: process.cwd() });

/**
 * Lints a one-line module as if it stood at filePath. The file need not exist: its path alone
 * decides which parts of the configuration apply.
 */
async function restricted(filePath: string, specifier: string): Promise<boolean> {
  const [result] = await eslint.lintText(`import '${specifier}';\n`, { filePath });
  // Messages of other rules do not count, so a complaint about something else in the made-up line
  // cannot pass for a refused import.
  return result.messages.some((message) => message.ruleId === 'no-restricted-imports');
}

describe('import direction', () => {
  // The allowed rows matter as much as the refused ones, since they catch a pattern that is too
  // wide. Some pairs differ in the importing file alone: app/shell/x.ts may not import the start
  // view, while app/shell/register.ts may.
  it.each([
    // [importing file, specifier, refused]
    ['app/data/DB/x.ts', '../repositories/eventsRepository', true],
    ['app/data/DB/x.ts', '../../common/log', false],
    ['app/platform/x.ts', '../shell/navigation', true],
    ['app/data/repositories/x.ts', '../contexts/eventsContext', true],
    ['app/data/repositories/x.ts', '../DB/db', false],
    ['app/data/api/x.ts', '../../views/start.vue', true],
    ['app/data/x.ts', './contexts/eventsContext', true],
    ['app/data/contexts/x.ts', '../../shell/navigation', true],
    ['app/data/contexts/x.ts', '../repositories/eventsRepository', false],
    ['app/common/x.ts', '../shell/filters', true],
    ['app/shell/directives/x.ts', '../../views/start.vue', true],
    ['app/common/testing/x.ts', '../../notifications/websocketService', false],
    ['app/common/x.ts', '../data/api/api', false],
    ['app/shell/x.ts', '../views/start.vue', true],
    ['app/shell/register.ts', '../views/start.vue', false],
    ['app/events/x.ts', '../data/contexts/eventsContext', false],
    ['app/views/x.ts', '../shell/navigation', false],
    ['app/views/x.ts', '../../server/app', true],
    ['app/shell/main.ts', '../../server/app', true],
    ['server/x.ts', '../app/common/log', true],
    ['server/routes/x.ts', '../../tests/support/db', true],
    ['server/routes/x.ts', '../app', false],
    ['app/data/api/x.test.ts', '../../../server/fixtures/world', false],
  ])('%s importing %s: refused %s', async (file, specifier, refused) => {
    expect(await restricted(file, specifier)).toBe(refused);
  });
});
