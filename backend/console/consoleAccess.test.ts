// The console behind its sign-in, over real HTTP: what answers without one, the session cookie, CSRF on every
// form, failed sign-ins limited, sign-out, the two roles, the proctors' records (who and when, kept across a
// restart), the export and the report, and the development flag that opens it all and says so.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { PATHS, startReferenceBackend, type ReferenceBackend } from '../referenceBackend';
import { consoleBrowser, consolePost, signIn, type ConsoleSignIn } from '../referenceBackendTestKit';
import { LOGIN_LIMITS } from './consoleAccess';
import { csvCell } from './sessionCsv';

let backend: ReferenceBackend;
let dataDir: string;
let proctor: { name: string; password: string };
let admin: { name: string; password: string };

async function start(openConsole = false) {
  backend = await startReferenceBackend({ dataDir, port: 0, openConsole });
}
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'veyra-access-'));
  await start();
  const p = await backend.createAccount('aziza', 'proctor');
  const a = await backend.createAccount('chief', 'admin', 'a long admin password');
  proctor = { name: p.account.username, password: p.password };
  admin = { name: a.account.username, password: a.password };
});
afterAll(async () => {
  await backend?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const get = (path: string, who?: ConsoleSignIn, headers: Record<string, string> = {}) =>
  fetch(`${backend.url}${path}`, { redirect: 'manual', headers: { 'Accept-Language': 'en', ...(who ? { Cookie: who.cookie } : {}), ...headers } });
const text = async (path: string, who?: ConsoleSignIn) => (await get(path, who)).text();

async function startedSession(name: string, plan: Parameters<ReferenceBackend['createLaunch']>[0] = {}) {
  const launch = await backend.createLaunch({ participant: { name, id: `id-${name}` }, ...plan });
  const consumed = await fetch(`${backend.url}${PATHS.launchConsume}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ token: launch.token, device_id: 'd', app_version: '1' }),
  });
  const token = String(((await consumed.json()) as Record<string, unknown>)['access_token']);
  return { id: launch.seansSessionId, auth: { Authorization: `Bearer ${token}` } };
}

async function highIncident(who: { id: string; auth: Record<string, string> }, message: string): Promise<number> {
  const form = new FormData();
  for (const [name, value] of [['seans_id', 's'], ['seans_session_id', who.id], ['time', '1780000000'], ['seans_event_code', 'MULTIPLE_FACES'], ['duration', '0'], ['metadata[severity]', 'high'], ['metadata[message]', message]]) {
    form.append(name!, value!);
  }
  const answer = await fetch(`${backend.url}${PATHS.seansLogs}`, { method: 'POST', body: form, headers: who.auth });
  return Number(((await answer.json()) as { id: number }).id);
}

function feedStatus(who?: ConsoleSignIn): Promise<number> {
  const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/proctor/live?view=%2Fproctor`, { origin: backend.url, headers: who ? { Cookie: who.cookie } : {} });
  return new Promise((resolve) => {
    ws.once('open', () => {
      ws.close();
      resolve(101);
    });
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
  });
}

describe('without a sign-in', () => {
  it('leads every page to the sign-in form, refuses pictures, the export and the feed, and leaves the participant API alone', async () => {
    const who = await startedSession('Unseen');
    const evidence = await highIncident(who, 'Two faces');
    for (const path of ['/proctor', `/proctor/sessions/${who.id}?severity=high`, `/proctor/sessions/${who.id}/report`, '/proctor/accounts']) {
      const answer = await get(path);
      expect(answer.status).toBe(303);
      expect(answer.headers.get('location')).toBe(`/proctor/login?${new URLSearchParams({ next: path })}`);
    }
    for (const path of [`/proctor/evidence/${evidence}/image`, '/proctor/export.csv', '/proctor/identity/1/image']) expect((await get(path)).status).toBe(401);
    expect(await feedStatus()).toBe(401);
    expect(await text('/proctor/login')).toContain('Sign in to the proctor console');

    const check = await fetch(`${backend.url}${PATHS.checkConnection}`, { method: 'POST', headers: who.auth });
    expect(check.status).toBe(200);
    const live = new WebSocket(`${backend.wsUrl}?access_token=${encodeURIComponent(who.auth.Authorization.replace(/^Bearer /, ''))}`);
    await new Promise((resolve, reject) => live.once('open', resolve).once('error', reject));
    live.close();
  });
});

describe('signing in', () => {
  it('sets an HttpOnly, SameSite=Strict session cookie (not Secure over plain HTTP) that opens the console and its feed', async () => {
    const browser = await consoleBrowser(backend.url);
    const answer = await consolePost(backend.url, browser, '/proctor/login', { username: ' Aziza ', password: proctor.password, back: '/proctor?order=name' });
    expect(answer.status).toBe(303);
    expect(answer.location).toBe('/proctor?order=name');
    const cookie = answer.cookies.find((c) => c.startsWith('veyra-console-session='))!;
    expect(cookie).toMatch(/^veyra-console-session=[A-Za-z0-9_-]{43}; Path=\/; SameSite=Strict; HttpOnly; Max-Age=43200$/);
    const session = await signIn(backend.url, proctor.name, proctor.password);
    expect((await get('/proctor', session)).status).toBe(200);
    expect(await text('/proctor', session)).toContain('Signed in as aziza (proctor)');
    expect(await feedStatus(session)).toBe(101);
  });

  it('refuses a wrong password with the same answer as an unknown account', async () => {
    for (const [username, password] of [[proctor.name, 'not the password'], ['nobody', 'not the password']]) {
      const answer = await consolePost(backend.url, await consoleBrowser(backend.url), '/proctor/login', { username: username!, password: password! }, { 'Accept-Language': 'en' });
      expect(answer.status).toBe(401);
      expect(answer.body).toContain('The account or the password is wrong.');
      expect(answer.cookies.some((c) => c.startsWith('veyra-console-session='))).toBe(false);
    }
  });

  it(`limits failed sign-ins to ${LOGIN_LIMITS.perAccount.failures} per account name, the right password included, other names unaffected`, async () => {
    await backend.createAccount('guessed', 'proctor', 'the right password');
    const attempt = async (username: string, password: string) =>
      consolePost(backend.url, await consoleBrowser(backend.url), '/proctor/login', { username, password }, { 'Accept-Language': 'en' });
    for (let i = 0; i < LOGIN_LIMITS.perAccount.failures; i += 1) expect((await attempt('guessed', `wrong ${i}`)).status).toBe(401);
    const limited = await attempt('guessed', 'the right password');
    expect(limited.status).toBe(429);
    expect(limited.body).toContain('Too many failed sign-ins. Try again in 15 minutes.');
    expect((await attempt(proctor.name, proctor.password)).status).toBe(303);
  });
});

describe('forms', () => {
  it('refuse a post without this browser\'s token, with another browser\'s, or from another site', async () => {
    const session = await signIn(backend.url, proctor.name, proctor.password);
    const other = await signIn(backend.url, proctor.name, proctor.password);
    const who = await startedSession('Forged');
    const note = { text: 'forged', back: `/proctor/sessions/${who.id}` };
    const refused = [
      await consolePost(backend.url, { ...session, csrf: '' }, `/proctor/sessions/${who.id}/notes`, note),
      await consolePost(backend.url, { ...session, csrf: other.csrf }, `/proctor/sessions/${who.id}/notes`, note),
      await consolePost(backend.url, session, `/proctor/sessions/${who.id}/notes`, note, { Origin: 'http://127.0.0.1:1' }),
      await consolePost(backend.url, session, `/proctor/sessions/${who.id}/notes`, note, { 'Sec-Fetch-Site': 'cross-site' }),
      // Signing in is a form too: no one can sign a browser in from another page.
      await consolePost(backend.url, null, '/proctor/login', { username: proctor.name, password: proctor.password }),
    ];
    expect(refused.map((r) => r.status)).toEqual([403, 403, 403, 403, 403]);
    expect((await backend.getSession(who.id))?.review.noteCount).toBe(0);
    const done = await consolePost(backend.url, session, `/proctor/sessions/${who.id}/notes`, note);
    expect([done.status, done.location]).toEqual([303, `/proctor/sessions/${who.id}?notice=noted`]);
    expect((await get('/proctor/sessions/x/notes')).status).toBe(405);
  });

  it('signing out ends the sign-in, its cookie and its open feeds', async () => {
    const session = await signIn(backend.url, proctor.name, proctor.password);
    const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/proctor/live?view=%2Fproctor`, { origin: backend.url, headers: { Cookie: session.cookie } });
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
    const out = await consolePost(backend.url, session, '/proctor/logout', {});
    expect([out.status, out.location]).toEqual([303, '/proctor/login?notice=signedOut']);
    expect(out.cookies.find((c) => c.startsWith('veyra-console-session='))).toContain('Max-Age=0');
    expect(await closed).toBe(4401);
    expect((await get('/proctor', session)).status).toBe(303);
  });
});

describe('roles', () => {
  it('lets only an administrator manage accounts, not disabling their own', async () => {
    const asProctor = await signIn(backend.url, proctor.name, proctor.password);
    const refused = await get('/proctor/accounts', asProctor);
    expect(refused.status).toBe(403);
    expect(await refused.text()).toContain('Only an administrator can manage accounts.');
    expect((await consolePost(backend.url, asProctor, '/proctor/accounts', { op: 'add', username: 'sneaky', role: 'admin', password: 'x'.repeat(12) })).status).toBe(403);
    expect(await text('/proctor', asProctor)).not.toContain('href="/proctor/accounts"');

    const asAdmin = await signIn(backend.url, admin.name, admin.password);
    expect(await text('/proctor', asAdmin)).toContain('href="/proctor/accounts"');
    const post = (fields: Record<string, string>) => consolePost(backend.url, asAdmin, '/proctor/accounts', fields);
    expect((await post({ op: 'add', username: 'Bek', role: 'proctor', password: 'short' })).location).toBe('/proctor/accounts?notice=tooShort');
    expect((await post({ op: 'add', username: 'Bek', role: 'proctor', password: 'a password for bek' })).location).toBe('/proctor/accounts?notice=added&name=bek');
    expect((await post({ op: 'add', username: 'bek', role: 'proctor', password: 'a password for bek' })).location).toBe('/proctor/accounts?notice=exists');
    expect((await post({ op: 'disable', username: admin.name })).location).toBe('/proctor/accounts?notice=self');
    const page = await text('/proctor/accounts?notice=added&name=bek', asAdmin);
    expect(page).toContain('Account bek added.');
    expect(page).toMatch(/<tr data-account="bek"><td>bek<\/td><td>proctor<\/td><td><span class="badge" data-account-state="active">active<\/span>/);
    const bek = await signIn(backend.url, 'bek', 'a password for bek');
    expect((await post({ op: 'disable', username: 'bek' })).location).toBe('/proctor/accounts?notice=disabled&name=bek');
    expect((await get('/proctor', bek)).status).toBe(303);
  });
});

describe('what proctors record', () => {
  it('keeps who acknowledged, noted and decided, and when, on the session page, in the list and the export, across a restart', async () => {
    const session = await signIn(backend.url, proctor.name, proctor.password);
    const who = await startedSession('=HYPERLINK("http://x")', { seans: { id: 'alg', title: 'Algebra' } });
    const evidence = await highIncident(who, 'Two faces');
    const act = (path: string, fields: Record<string, string>) => consolePost(backend.url, session, `/proctor/sessions/${who.id}/${path}`, fields);
    expect((await act('acknowledge', { evidence: String(evidence), comment: 'Sibling walked in' })).location).toBe(`/proctor/sessions/${who.id}?notice=acknowledged`);
    expect((await act('acknowledge', { evidence: String(evidence), comment: 'Again' })).location).toBe(`/proctor/sessions/${who.id}?notice=alreadyAcknowledged`);
    expect((await act('notes', { text: '  ' })).location).toBe(`/proctor/sessions/${who.id}?notice=textEmpty`);
    expect((await act('notes', { text: 'Called the candidate.' })).status).toBe(303);
    expect((await act('verdict', { verdict: 'flagged', reason: '' })).location).toBe(`/proctor/sessions/${who.id}?notice=reasonEmpty`);
    expect((await act('verdict', { verdict: 'guilty', reason: 'r' })).location).toBe(`/proctor/sessions/${who.id}?notice=verdictUnknown`);
    expect((await act('verdict', { verdict: 'flagged', reason: 'A second person was seen', back: 'https://example.org/' })).location).toBe(`/proctor/sessions/${who.id}?notice=verdictSaved`);

    await backend.close();
    await start();
    const again = await signIn(backend.url, proctor.name, proctor.password);
    const page = await text(`/proctor/sessions/${who.id}`, again);
    expect(page).toMatch(/Acknowledged by aziza, \d{4}-\d\d-\d\d \d\d:\d\d:\d\d: <span class="comment">Sibling walked in<\/span>/);
    expect(page).toMatch(/<li class="note"><small>aziza, \d{4}-[^<]+<\/small><p>Called the candidate\.<\/p><\/li>/);
    expect(page).toMatch(/<span class="verdict badge" data-verdict="flagged">flagged<\/span> <small>aziza, \d{4}-/);
    const list = await text('/proctor?exam=alg', again);
    // The list says when in short (the time today, else the date), its title in full.
    expect(list).toMatch(
      /data-verdict="flagged">flagged<\/span><\/span><span class="line" title="([^"]+)"><small class="verdict-by"><span class="name">aziza<\/span>, <span class="time">(\d\d:\d\d|\d{4}-\d\d-\d\d)<\/span><\/small><\/span><span class="line" title="\1"><small class="notes">1 note<\/small>/,
    );
    expect(list).toMatch(/title="flagged · aziza, \d{4}-\d\d-\d\d \d\d:\d\d:\d\d · 1 note"/);

    const csv = await get('/proctor/export.csv?exam=alg&order=name', again, { Cookie: `${again.cookie}; veyra-console-tz=Asia%2FTashkent` });
    expect(csv.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(csv.headers.get('content-disposition')).toMatch(/^attachment; filename="veyra-sessions-\d{12}\.csv"$/);
    const lines = (await csv.text()).replace(/^\ufeff/, '').trim().split('\r\n');
    expect(lines[0]).toBe(
      'Session id,Participant,Participant id,Exam,Status,Identity,Failed identity checks,Live risk,Risk level,Last risk update (Asia/Tashkent),Needs action,Incidents,High-severity not acknowledged,Verdict,Verdict by,Verdict at (Asia/Tashkent),Notes,Launched (Asia/Tashkent),Completed (Asia/Tashkent)',
    );
    expect(lines).toHaveLength(2);
    // A name that would be a formula in a spreadsheet stays text.
    expect(lines[1]).toMatch(new RegExp(`^${who.id},"'=HYPERLINK\\(""http://x""\\)","id-=HYPERLINK\\(""http://x""\\)",Algebra,in exam,not checked yet,0,,no live risk,,,1,0,flagged,aziza,\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d,1,`));
    // Times in the proctor's zone: Tashkent is UTC+5 all year.
    const decided = new Date((await backend.getSession(who.id))!.review.verdictAt! + 5 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
    expect(lines[1]).toContain(`,aziza,${decided},1,`);

    const report = await text(`/proctor/sessions/${who.id}/report`, again);
    expect(report).toContain('<button type="button" data-print>Print</button>');
    expect(report).toMatch(/Made \d{4}-[^<]+ by aziza/);
    expect(report).toContain('A second person was seen');
    expect(report).toMatch(new RegExp(`<tr data-evidence="${evidence}"><td>#${evidence}</td>`));
  });

  it.each<[unknown, string]>([
    ['plain', 'plain'],
    ['a, b', '"a, b"'],
    ['say "hi"', '"say ""hi"""'],
    ['+1 (555)', "'+1 (555)"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['line\nbreak', '"line\nbreak"'],
    [-3, '-3'],
    [null, ''],
  ])('a CSV cell of %j is %s', (value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});

describe('the development flag', () => {
  it('opens the console without a login, says so on every page, and records actions as the open console', async () => {
    await backend.close();
    await start(true);
    const who = await startedSession('Open');
    const browser = await consoleBrowser(backend.url);
    const banner = 'Development mode: this console is open without a login to anyone on this machine.';
    for (const path of ['/proctor', `/proctor/sessions/${who.id}`, `/proctor/sessions/${who.id}/report`, '/proctor/login', '/proctor/accounts', '/proctor/sessions/nobody']) {
      expect(await text(path), path).toContain(banner);
    }
    expect(await feedStatus()).toBe(101);
    expect((await consolePost(backend.url, browser, `/proctor/sessions/${who.id}/notes`, { text: 'Open note' })).status).toBe(303);
    expect((await backend.getSession(who.id))?.review.noteCount).toBe(1);
    expect(await text(`/proctor/sessions/${who.id}`)).toMatch(/<small>open-console, \d{4}-/);
    // Accounts stay an administrator's: the open console is no one's.
    expect((await get('/proctor/accounts')).status).toBe(403);
  });
});
