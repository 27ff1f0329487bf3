// Runs once before all end-to-end files: finds the built app they all serve, building it once
// when there is none (`npm run build` writes dist/; E2E_STATIC_DIR names another folder).
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildApp } from './app';

/** Where the app is built when no built app is there (never dist/, which others use). */
const OWN_BUILD_DIR = 'test-results/e2e-app';

export default async function setup(project: TestProject): Promise<void> {
  const given = process.env.E2E_STATIC_DIR || 'dist';
  let appDir = path.resolve(given);
  if (!existsSync(path.join(appDir, 'index.html'))) {
    if (process.env.E2E_STATIC_DIR) throw new Error(`E2E_STATIC_DIR=${given} holds no built app`);
    appDir = await buildApp(path.resolve(OWN_BUILD_DIR));
  }
  project.provide('appDir', appDir);
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** The built app's folder, which the suites serve. */
    appDir: string;
  }
}
