import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEVICE_ID_FILE, getDeviceId } from './deviceIdentity';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'veyra-device-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('device identifier', () => {
  it.each([
    ['missing', null],
    ['empty', ''],
    ['only white space', ' \n\t '],
  ])('a %s file gets a new private UUID that then stays', (_name, content) => {
    const folder = join(root, 'Veyra');
    if (content !== null) {
      mkdirSync(folder);
      writeFileSync(join(folder, DEVICE_ID_FILE), content, { mode: 0o644 });
    }
    const id = getDeviceId(folder, randomUUID);
    expect(id).toMatch(UUID_V4);
    expect(readFileSync(join(folder, DEVICE_ID_FILE), 'utf8')).toBe(id);
    expect(statSync(join(folder, DEVICE_ID_FILE)).mode & 0o777).toBe(0o600);
    expect(getDeviceId(folder, () => 'never used')).toBe(id);
  });

  it('writes through a temporary file that a stray earlier one does not disturb', () => {
    const stray = join(root, `${DEVICE_ID_FILE}.tmp`);
    writeFileSync(stray, 'half-written', { mode: 0o644 });
    const id = getDeviceId(root, randomUUID);
    expect(readdirSync(root)).toEqual([DEVICE_ID_FILE]);
    expect(readFileSync(join(root, DEVICE_ID_FILE), 'utf8')).toBe(id);
    expect(statSync(join(root, DEVICE_ID_FILE)).mode & 0o777).toBe(0o600);
  });

  it('reads the file at every call and answers it trimmed', () => {
    const file = join(root, DEVICE_ID_FILE);
    writeFileSync(file, '  first-id\n');
    expect(getDeviceId(root, () => 'new')).toBe('first-id');
    writeFileSync(file, 'changed-id');
    expect(getDeviceId(root, () => 'new')).toBe('changed-id');
    expect(readFileSync(file, 'utf8')).toBe('changed-id');
  });
});
