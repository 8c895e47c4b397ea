/*
 * Lints short probe sources with the project's own ESLint configuration and checks which
 * restriction rules answer, and on which lines. The path given with a probe decides the rules that
 * apply, so the same import can be refused in one folder and accepted in another; tables of
 * refused imports are balanced by tables of accepted ones. One test leaves the linter aside and
 * follows the real imports of the worker files, because a rule that looks at one file at a time
 * cannot see what arrives through another.
 */
import { ESLint } from 'eslint';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/** The linter's house rules, run on small sources placed in the folders they speak of. */
const eslint = new ESLint({ cwd: join(import.meta.dirname, '..') });

/**
 * The code is linted as if it stood at `filePath`; nothing is written there. Only `no-restricted-`
 * rules are kept, so an unused name in a probe does not disturb the result. Messages without a
 * rule id, such as a parse error, are dropped too, so a probe has to be valid code for an empty
 * list to mean anything.
 */
async function complaints(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages
    .filter((m) => m.ruleId?.startsWith('no-restricted-'))
    .map((m) => `${m.line} ${m.ruleId}`);
}

/**
 * The expected results name line numbers of this text, counted from the first import as 1, so
 * adding or moving a line shifts them.
 */
const SCREEN_CODE = `import { Camera } from '@capacitor/camera';
import L from 'leaflet';
import { getMessaging } from 'firebase/messaging';
export async function probe(sources: { fetch: () => void }) {
  await import('@capacitor/app');
  await import('leaflet');
  await fetch('x');
  void window.localStorage;
  indexedDB.open('x');
  new XMLHttpRequest();
  await globalThis.fetch('y');
  sources.fetch();
  return [Camera, L, getMessaging];
}
`;

describe('house rules of the linter', () => {
  it('keeps plugins, push, the map library, the network and storage out of the screens', async () => {
    expect(await complaints('src/features/reports/Probe.tsx', SCREEN_CODE)).toEqual([
      '1 no-restricted-imports',
      '2 no-restricted-imports',
      '3 no-restricted-imports',
      '5 no-restricted-syntax',
      '6 no-restricted-syntax',
      '7 no-restricted-globals',
      '8 no-restricted-properties',
      '9 no-restricted-globals',
      '10 no-restricted-globals',
      '11 no-restricted-properties',
    ]);
  });

  it('lets the map screen use the map library, and nothing else', async () => {
    const code = `import L from 'leaflet';
import { Geolocation } from '@capacitor/geolocation';
export const x = [L, Geolocation, import('leaflet')];
`;
    expect(
      await complaints('src/features/interventions/MapInterventionScreenWidget.tsx', code),
    ).toEqual(['2 no-restricted-imports']);
    expect(await complaints('src/features/interventions/map/markers.ts', code)).toEqual([
      '2 no-restricted-imports',
    ]);
  });

  it.each([
    [
      'src/platform/camera.ts',
      `import { Camera } from '@capacitor/camera';\nexport const x = [Camera, localStorage, fetch];\n`,
    ],
    ['src/backend/api.ts', `export const x = [fetch, indexedDB, globalThis.localStorage];\n`],
  ])('lets %s use what it wraps', async (path, code) => {
    expect(await complaints(path, code)).toEqual([]);
  });

  it.each([
    ['src/backend/probe.ts', '../app/navigation'],
    ['src/platform/push/probe.ts', '../../features/home/HomeScreenWidget'],
    ['src/config/probe.ts', '../app/App'],
    ['src/lib/probe.ts', '../features/session/profileCheck'],
    ['src/ui/probe.tsx', '../app/screens'],
    ['src/ui/navigation/probe.tsx', '../../features/home/HomeScreenWidget'],
  ])('keeps %s from importing %s', async (path, target) => {
    const code = `import * as upper from '${target}';\nexport const x = upper;\n`;
    expect(await complaints(path, code)).toEqual(['1 no-restricted-imports']);
  });

  // These probes use a named import where the table above uses a namespace import, so both forms
  // are covered.
  it.each([
    ['src/backend/probe.ts', '../ui/dialogs'],
    ['src/platform/probe.ts', '../ui/dialogs'],
    ['src/platform/push/probe.ts', '../../ui/navigation/navigation'],
    ['src/config/probe.ts', '../ui/loading'],
    ['src/lib/probe.ts', '../ui/dialogs'],
    ['src/push/probe.ts', '../app/screens'],
    ['src/push/probe.ts', '../features/home/HomeScreenWidget'],
    ['src/features/interventions/probe.worker.ts', '../../ui/dialogs'],
    ['src/features/interventions/probe.worker.ts', '../../backend/answers'],
    ['src/features/interventions/probe.worker.ts', 'react'],
    ['src/features/interventions/probe.worker.ts', '@ionic/react'],
  ])('keeps %s from importing %s', async (path, target) => {
    const code = `import { other } from '${target}';\nexport const x = other;\n`;
    expect(await complaints(path, code)).toEqual(['1 no-restricted-imports']);
  });

  // The limits are finer than whole folders: `src/push` may open dialogs while `src/platform/push`
  // is refused the navigation of `ui`, and a worker may use `backend/records` but not
  // `backend/answers`.
  it.each([
    ['src/push/probe.ts', '../ui/dialogs'],
    ['src/features/interventions/probe.worker.ts', './markerSet'],
    ['src/features/interventions/probe.worker.ts', '../../backend/records'],
  ])('lets %s import %s', async (path, target) => {
    const code = `import * as other from '${target}';\nexport const x = other;\n`;
    expect(await complaints(path, code)).toEqual([]);
  });

  it.each([
    ['src/features/home/Probe.tsx', '../interventions/ListInterventionMapScreenWidget'],
    ['src/features/session/Probe.tsx', '../onboarding/WelcomeScreenWidget'],
    [
      'src/features/interventions/detail/Probe.tsx',
      '../../reporting/ValidateInterventionScreenWidget',
    ],
    ['src/features/interventions/InterventionMapProbe.tsx', '../account/AccountScreenWidget'],
    ['src/features/interventions/probe.worker.ts', '../session/SplashScreen'],
  ])("keeps %s from importing another feature's screen %s", async (path, target) => {
    // The screen is imported twice, statically and dynamically, since a different rule catches
    // each form.
    const code = `import * as screen from '${target}';\nexport const x = [screen, import('${target}')];\n`;
    expect(await complaints(path, code)).toEqual([
      '1 no-restricted-imports',
      '2 no-restricted-syntax',
    ]);
  });

  // The accepted side of the same rule: the app folder may load any feature's screen listed here,
  // a feature its own screens, and another feature's module that is not a screen.
  it.each([
    ['src/app/screens.tsx', '../features/interventions/ListInterventionMapScreenWidget'],
    ['src/features/interventions/Probe.tsx', './SingleInterventionScreenWidget'],
    ['src/features/interventions/detail/Probe.tsx', '../PlanningInterventionScreenWidget'],
    ['src/features/reporting/Probe.tsx', '../../ui/signature/SignScreen'],
    ['src/features/home/Probe.tsx', '../outbox/outbox'],
  ])('lets %s import %s', async (path, target) => {
    const code = `import * as other from '${target}';\nexport const x = [other, import('${target}')];\n`;
    expect(await complaints(path, code)).toEqual([]);
  });

  it('keeps the framework, the screens and the dialogs out of what the workers import', () => {
    // Tested against both kinds of entry in `reached`: package names as written in the import, and
    // absolute file paths.
    const banned =
      /^(react|react-dom|@ionic\/|ionicons)|\/src\/(ui|app)\/|\/src\/backend\/answers\.ts$/;
    const src = join(import.meta.dirname, '..', 'src');
    const workers = readdirSync(src, { recursive: true, encoding: 'utf8' })
      .filter((file) => file.endsWith('.worker.ts'))
      .map((file) => join(src, file));
    // Without this, finding no worker at all would let the last check succeed on an empty list.
    expect(workers.length).toBeGreaterThan(0);
    const reached = new Set<string>();
    const visit = (file: string) => {
      // Marking a file before reading it ends the walk when modules import each other in a circle.
      if (reached.has(file)) return;
      reached.add(file);
      // A package name is recorded so that the ban can see it, but its own code is not opened.
      if (!file.startsWith('/')) return;
      const code = readFileSync(file, 'utf8');
      // Matches imports and re-exports that start a line, including bare `import 'x'`, lists
      // spread over several lines and `import type`. Dynamic `import()` calls are not followed.
      for (const [, from] of code.matchAll(
        /^(?:import|export)\s(?:[^'"]*?\sfrom\s)?['"]([^'"]+)['"]/gm,
      )) {
        if (!from.startsWith('.')) {
          visit(from);
          continue;
        }
        const base = resolve(dirname(file), from);
        // The first existing candidate wins: `../../backend/records` is tried as `records.ts`,
        // then `records.tsx`, then `records/index.ts`. A specifier matching none of them is left
        // out of the walk.
        const found = ['.ts', '.tsx', '/index.ts'].map((end) => base + end).find(existsSync);
        if (found) visit(found);
      }
    };
    workers.forEach(visit);
    expect([...reached].filter((file) => banned.test(file))).toEqual([]);
  });

  it.each(['src/features/reports/Probe.tsx', 'src/app/probe.ts', 'src/ui/probe.tsx'])(
    'keeps React.lazy, whose failed download cannot be tried again, out of %s',
    async (path) => {
      const code = `import { lazy } from 'react';\nexport const x = lazy;\n`;
      expect(await complaints(path, code)).toEqual(['1 no-restricted-imports']);
    },
  );
});
