// The console's pages that are not live: the sign-in form, and the accounts page where an administrator adds
// accounts, sets their passwords and disables or enables them.
import { ACCOUNT_ROLES, type Account } from '../store/backendStore';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from '../store/passwordHash';
import { escapeHtml } from '../http/html';
import type { ConsoleRequest } from './consoleAccess';
import { ACCOUNTS_PATH, LOGIN_PATH } from './proctorPage';
import { displayTime } from './proctorParts';
import type { RenderContext } from './proctorViews';
import { formFields } from './sessionReview';

export function loginBody(request: ConsoleRequest, ctx: RenderContext, next: string, username = ''): string {
  const t = request.t;
  return `<section class="card login-card">
<form class="login" method="post" action="${LOGIN_PATH}">
${formFields(ctx, next)}
<label class="field"><span>${escapeHtml(t('login.account'))}</span><input type="text" name="username" autocomplete="username" autocapitalize="none" spellcheck="false" required maxlength="64" value="${escapeHtml(username)}"${username === '' ? ' autofocus' : ''}></label>
<label class="field"><span>${escapeHtml(t('login.password'))}</span><input type="password" name="password" autocomplete="current-password" required maxlength="${MAX_PASSWORD_LENGTH}"${username === '' ? '' : ' autofocus'}></label>
<button type="submit">${escapeHtml(t('login.submit'))}</button>
</form>
</section>`;
}

export function accountsBody(request: ConsoleRequest, ctx: RenderContext, accounts: readonly Account[]): string {
  const t = request.t;
  const fields = formFields(ctx, ACCOUNTS_PATH);
  const roleOptions = ACCOUNT_ROLES.map((r) => `<option value="${r}">${escapeHtml(t(`accounts.roles.${r}`))}</option>`).join('');
  const own = request.viewer?.account?.username;
  const rows = accounts
    .map((a) => {
      const state = `<form method="post" action="${ACCOUNTS_PATH}" class="inline">${fields}<input type="hidden" name="username" value="${escapeHtml(a.username)}"><input type="hidden" name="op" value="${a.disabled ? 'enable' : 'disable'}"><button type="submit"${a.username === own ? ' disabled' : ''}>${escapeHtml(t(a.disabled ? 'accounts.enable' : 'accounts.disable'))}</button></form>`;
      const password = `<form method="post" action="${ACCOUNTS_PATH}" class="inline">${fields}<input type="hidden" name="username" value="${escapeHtml(a.username)}"><input type="hidden" name="op" value="password"><label><span class="visually-hidden">${escapeHtml(t('accounts.changePassword'))}</span><input type="password" name="password" autocomplete="new-password" required minlength="${MIN_PASSWORD_LENGTH}" maxlength="${MAX_PASSWORD_LENGTH}" placeholder="${escapeHtml(t('accounts.changePassword'))}"></label> <button type="submit">${escapeHtml(t('accounts.setPassword'))}</button></form>`;
      return `<tr data-account="${escapeHtml(a.username)}"><td>${escapeHtml(a.username)}</td><td>${escapeHtml(t(`accounts.roles.${a.role}`))}</td><td><span class="badge" data-account-state="${a.disabled ? 'disabled' : 'active'}">${escapeHtml(t(a.disabled ? 'accounts.disabled' : 'accounts.active'))}</span></td><td>${escapeHtml(displayTime(ctx, a.createdAt))}</td><td>${a.lastLoginAt === null ? escapeHtml(t('accounts.never')) : escapeHtml(displayTime(ctx, a.lastLoginAt))}</td><td class="actions">${state} ${password}</td></tr>`;
    })
    .join('\n');
  const head = ['name', 'role', 'state', 'created', 'lastLogin'].map((k) => `<th scope="col">${escapeHtml(t(`accounts.${k}`))}</th>`).join('');
  return `<section class="card">
<table class="accounts"><thead><tr>${head}<th scope="col"></th></tr></thead><tbody>
${rows}
</tbody></table>
</section>
<section class="card">
<h2>${escapeHtml(t('accounts.add'))}</h2>
<form class="add-account" method="post" action="${ACCOUNTS_PATH}">
${fields}<input type="hidden" name="op" value="add">
<label class="field"><span>${escapeHtml(t('accounts.newName'))}</span><input type="text" name="username" required maxlength="64" pattern="[a-zA-Z0-9._@\\-]+" autocomplete="off" autocapitalize="none" spellcheck="false"></label>
<label class="field"><span>${escapeHtml(t('accounts.role'))}</span><select name="role">${roleOptions}</select></label>
<label class="field"><span>${escapeHtml(t('accounts.newPassword'))}</span><input type="password" name="password" autocomplete="new-password" required minlength="${MIN_PASSWORD_LENGTH}" maxlength="${MAX_PASSWORD_LENGTH}"></label>
<button type="submit">${escapeHtml(t('accounts.addButton'))}</button>
</form>
</section>`;
}
