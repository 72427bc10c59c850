// The catalogue as data: every name and identifier it lists must find its own program, so that no
// entry is shadowed by an earlier one that claims the same file, and none is blank.
import { describe, expect, it } from 'vitest';
import { DEFAULT_PROGRAM_CATALOGUE, type ProgramOs } from './programCatalogue';
import { findPrograms, type RunningProcess } from './programMatch';

const OSES: readonly ProgramOs[] = ['win32', 'darwin', 'linux'];
const at = (os: ProgramOs, file: string) => (os === 'win32' ? `C:\\Program Files\\X\\${file}` : `/opt/x/${file}`);

describe('the program catalogue', () => {
  const byName = DEFAULT_PROGRAM_CATALOGUE.flatMap((program) =>
    OSES.flatMap((os) => (program.executables[os] ?? []).map((file) => [program.name, os, file] as const)),
  );
  it.each(byName)('%s is found on %s by its file %j', (name, os, file) => {
    expect(file.trim()).not.toBe('');
    const process: RunningProcess = { name: file, executablePath: at(os, file) };
    expect(findPrograms([process], os, DEFAULT_PROGRAM_CATALOGUE).map((p) => p.name)).toEqual([name]);
  });

  const byRecord = DEFAULT_PROGRAM_CATALOGUE.flatMap((program) => [
    ...(program.identifiers?.bundleIds ?? []).map((id): [string, ProgramOs, RunningProcess] => [
      program.name,
      'darwin',
      { name: 'Renamed', executablePath: '/Users/a/Renamed.app/Contents/MacOS/Renamed', bundleIds: [id] },
    ]),
    ...(program.identifiers?.products ?? []).map((product): [string, ProgramOs, RunningProcess] => [
      program.name,
      'win32',
      {
        name: 'renamed.exe',
        executablePath: 'C:\\Users\\a\\renamed.exe',
        versionInfo: { originalFilename: '', productName: product.product, companyName: product.company ? `${product.company} Ltd.` : '' },
      },
    ]),
  ]);
  it.each(byRecord)('%s is found on %s by what the system records, renamed', (name, os, process) => {
    expect(findPrograms([process], os, DEFAULT_PROGRAM_CATALOGUE).map((p) => p.name)).toEqual([name]);
  });
});
