import { mkdirSync, mkdtempSync, realpathSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { resolveAppFile } from './appProtocol';

// A small UI folder: index.html, assets/a b.js, secret.txt and etc/passwd inside it, one empty folder.
const root = mkdtempSync(join(tmpdir(), 'veyra-app-root-'));
for (const file of ['index.html', 'assets/a b.js', 'secret.txt', 'etc/passwd']) {
  mkdirSync(join(root, file, '..'), { recursive: true });
  writeFileSync(join(root, file), 'x');
}
mkdirSync(join(root, 'folder'));

describe('resolveAppFile', () => {
  it.each([
    ['app://ui/index.html', { filePath: join(root, 'index.html') }],
    ['app://ui/', { filePath: join(root, 'index.html') }],
    ['app://ui/assets/a%20b.js?x=1#y', { filePath: join(root, 'assets/a b.js') }],
    ['app://ui/../secret.txt', { filePath: join(root, 'secret.txt') }], // the URL parser already folds ".."
    ['app://ui/%2e%2e/%2e%2e/etc/passwd', { filePath: join(root, 'etc/passwd') }], // so are encoded dots
    ['app://ui/..%2Fsecret', { status: 403 }],
    ['app://ui/a%00b', { status: 404 }],
    ['app://other/index.html', { status: 404 }],
    ['file:///etc/passwd', { status: 404 }],
    ['app://ui/%E0%A4%A', { status: 404 }],
    // only regular files are answered
    ['app://ui/folder', { status: 404 }],
    ['app://ui/assets/', { status: 404 }],
    ['app://ui/missing.js', { status: 404 }],
    ['app://ui/CON', { status: 404 }],
    ['app://ui/assets/NUL.js', { status: 404 }],
  ])('%s', (url, expected) => {
    expect(resolveAppFile(root, url)).toEqual(expected);
  });
});

describe('resolveAppFile and symbolic links', () => {
  // Outside the UI folder: a secret file and a folder; inside it: links to them and to its own index.
  const place = realpathSync(mkdtempSync(join(tmpdir(), 'veyra-app-links-')));
  const ui = join(place, 'ui');
  mkdirSync(join(ui, 'assets'), { recursive: true });
  writeFileSync(join(ui, 'index.html'), 'x');
  writeFileSync(join(place, 'secret.txt'), 'secret');
  mkdirSync(join(place, 'elsewhere'));
  writeFileSync(join(place, 'elsewhere', 'key.pem'), 'key');
  symlinkSync(join(place, 'secret.txt'), join(ui, 'assets', 'leak.js'));
  symlinkSync(join(place, 'elsewhere'), join(ui, 'linked'));
  symlinkSync(join(ui, 'index.html'), join(ui, 'assets', 'home.html'));
  symlinkSync(ui, join(place, 'ui-link'));

  it.each([
    ['a link to a file outside the folder', ui, 'app://ui/assets/leak.js', { status: 403 }],
    ['a file under a linked folder outside it', ui, 'app://ui/linked/key.pem', { status: 403 }],
    ['a link to a file inside the folder, served from where it leads', ui, 'app://ui/assets/home.html', { filePath: join(ui, 'index.html') }],
    ['a root that is itself a link', join(place, 'ui-link'), 'app://ui/index.html', { filePath: join(ui, 'index.html') }],
  ])('%s', (_name, root, url, expected) => {
    expect(resolveAppFile(root, url)).toEqual(expected);
  });
});
