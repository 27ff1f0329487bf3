// Set up for every end-to-end file (vitest.e2e.config.ts): a test fails when the app's
// content-security policy refused anything in a page or worker it opened (since the test before;
// refusals while a file sets up are the first test's).
import { afterEach, expect } from 'vitest';
import { takePolicyViolations } from './policyViolations';

afterEach(() => {
  expect(takePolicyViolations(), 'refused by the content-security policy').toEqual([]);
});
