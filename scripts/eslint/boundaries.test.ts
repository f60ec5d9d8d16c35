/*
 * Runs the project's real lint configuration over short code samples, each placed at a made-up or
 * real path under the app. The helper returns the rules that objected; the first table expects at
 * least one, the second none. Because the path decides which rules apply, the same fetch call is
 * refused in a page and allowed in the network module.
 */
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The configuration is looked up from the working directory, so the tests must start in the
 * project root.
 */
const eslint = new ESLint({ cwd: process.cwd() });

/** The rules that refuse `code` written in `file` (a path under the app that need not exist). */
async function refusals(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: file });
  // A message without a rule, such as a syntax error, has a null ruleId; its text is kept, so it
  // still counts.
  return result.messages.map((m) => m.ruleId ?? m.message);
}

describe('layer boundaries', () => {
  it.each([
    ['a fetch in a page', 'src/pages/home/probe.tsx', "export const p = () => fetch('/x');"],
    [
      'window.fetch in a view model',
      'src/view_models/probe.vm.ts',
      "export const p = () => window.fetch('/x');",
    ],
    [
      'a page import in a view model',
      'src/view_models/probe.vm.ts',
      "import { HomePages } from '../pages/home/home_pages';\nexport const p = HomePages;",
    ],
    [
      'a component (.tsx) in a service, type-only',
      'src/services/probe.ts',
      "import type { CustomButtonProps } from '../controls/custom_button';\nexport type P = CustomButtonProps;",
    ],
    [
      'a services import in the platform layer',
      'src/platform/probe.ts',
      "import { AuthServices } from '../services/auth.service';\nexport const p = AuthServices;",
    ],
    [
      'a page loaded on demand by the platform layer',
      'src/platform/probe.ts',
      "export const p = () => import('../pages/route_registry');",
    ],
  ])('refuses %s', async (_name, file, code) => {
    // Any objecting rule satisfies this, not a particular one.
    expect((await refusals(file, code)).length).toBeGreaterThan(0);
  });

  it.each([
    [
      'a page using a service',
      'src/pages/home/probe.tsx',
      "import { storedUser } from '../../services/auth.service';\nexport const p = storedUser;",
    ],
    [
      'the platform layer using a model type',
      'src/platform/probe.ts',
      "import type { AppRoute } from '../models/app_route';\nexport type P = AppRoute;",
    ],
    [
      'the network module using fetch',
      'src/services/http_client.ts',
      "export const p = () => fetch('/x');",
    ],
  ])('allows %s', async (_name, file, code) => {
    // Comparing with the empty list makes a failure print the names of the rules that objected.
    expect(await refusals(file, code)).toEqual([]);
  });
});
