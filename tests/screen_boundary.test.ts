// The import boundary between screen groups, checked through the project's own lint setup:
// a screen reaches another group only through its *_screen modules.
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * One linter instance serves all the tests here. It is assigned in beforeAll, so restrictions
 * works only from inside a running test, not while the cases are being collected.
 */
let eslint: ESLint;

beforeAll(() => {
  // The working directory is the parent of this file's folder, so the relative probe paths resolve
  // there wherever the runner was started.
  eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname });
});

/** The messages of no-restricted-imports for one import in a file at `filePath`. */
async function restrictions(filePath: string, from: string): Promise<string[]> {
  // The text is linted as if it stood at filePath; no probe file has to exist, because the path
  // only decides which settings apply. One text gives at most one result to take.
  const [result] = await eslint.lintText(`import '${from}';\n`, { filePath });
  // Reports of other rules are dropped, so an empty list says only that this rule raised nothing.
  return (result?.messages ?? []).filter((message) => message.ruleId === 'no-restricted-imports').map((message) => message.message);
}

describe('imports between screen groups', () => {
  it.each([
    ['another group\'s screen, to open it', 'src/screens/admin/probe.tsx', '../gate/attendance_photo_screen'],
    ['a screen of a group from the top of screens', 'src/screens/probe.tsx', './gate/scan_flow_screen'],
    ['a file of its own group', 'src/screens/admin/probe.tsx', './use_qr_card'],
    ['what the groups share at the top of screens', 'src/screens/gate/probe.tsx', '../use_reloadable'],
    ['a shared component', 'src/screens/admin/probe.tsx', '../../components/photo_consent_dialog'],
    ['a service', 'src/screens/gate/probe.tsx', '../../services/attendance/gate_recording'],
    ['another group\'s hook, from a test', 'src/screens/admin/probe.test.tsx', '../gate/use_gate_recording'],
  ])('allows %s', async (_case, filePath, from) => {
    // Comparing with an empty list prints the unexpected message itself when a case fails.
    expect(await restrictions(filePath, from)).toEqual([]);
  });

  it.each([
    ['another group\'s hook', 'src/screens/admin/probe.tsx', '../gate/use_gate_recording'],
    ['another group\'s dialog', 'src/screens/home/probe.tsx', '../gate/scan_flow_dialogs'],
    ['another group\'s stylesheet, even a screen\'s', 'src/screens/reports/probe.tsx', '../gate/scan_flow_screen.css'],
    ['a group\'s helper from the top of screens', 'src/screens/probe.tsx', './admin/relawan_search'],
    ['a name that only starts like a screen', 'src/screens/account/probe.tsx', '../gate/scan_flow_screen_parts'],
  ])('refuses %s', async (_case, filePath, from) => {
    const messages = await restrictions(filePath, from);
    // Exactly one report is expected, so two overlapping patterns that both match an import would
    // fail the case.
    expect(messages).toHaveLength(1);
    expect(messages[0]).toContain('import only its *_screen modules');
  });

  it('keeps the platform libraries out of screens alongside it', async () => {
    // Only the count is checked, since a refused library need not carry the message about screen
    // modules.
    expect(await restrictions('src/screens/gate/probe.tsx', 'jspdf')).toHaveLength(1);
    expect(await restrictions('src/screens/probe.tsx', 'zxing-wasm')).toHaveLength(1);
  });
});
