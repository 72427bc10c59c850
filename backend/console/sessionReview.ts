// The proctor's own records on a session's page: the verdict with its history and the form to give one, the
// notes and the form to add one, and each incident's acknowledgement or the form to acknowledge it. Forms
// carry `data-keep`, so a live update leaves a form the proctor is filling in as it is.
import { MAX_COMMENT_LENGTH, MAX_NOTE_LENGTH, VERDICTS, type Acknowledgement, type BackendStore, type SessionRow } from '../store/backendStore';
import { escapeHtml } from '../http/html';
import { displayTime } from './proctorParts';
import { PROCTOR_SESSION_PATH, type RenderContext } from './proctorViews';

/** Verdicts and notes shown on the page; the report shows more. */
const SHOWN_VERDICTS = 20;
const SHOWN_NOTES = 50;

export const actionPath = (sessionId: string, action: 'acknowledge' | 'notes' | 'verdict') =>
  `${PROCTOR_SESSION_PATH}${encodeURIComponent(sessionId)}/${action}`;

/** The hidden fields every form posts: the CSRF token (filled in by the script where the page is shared) and where to come back to. */
export function formFields(ctx: RenderContext, back: string): string {
  return `<input type="hidden" name="_csrf" value="${escapeHtml(ctx.csrf ?? '')}"><input type="hidden" name="back" value="${escapeHtml(back)}">`;
}

const byAt = (ctx: RenderContext, name: string, at: number) => escapeHtml(ctx.t('review.byAt', { name, time: displayTime(ctx, at) }));

export async function verdictSection(store: BackendStore, ctx: RenderContext, session: SessionRow, back: string): Promise<string> {
  const [current, ...earlier] = await store.verdicts(session.id, SHOWN_VERDICTS);
  const shown = current
    ? `<p class="verdict-now"><span class="verdict badge" data-verdict="${current.verdict}">${escapeHtml(ctx.t(`verdict.${current.verdict}`))}</span> <small>${byAt(ctx, current.author, current.createdAt)}</small></p>
<p class="reason"><span class="label">${escapeHtml(ctx.t('review.reason'))}:</span> ${escapeHtml(current.reason)}</p>`
    : `<p class="none">${escapeHtml(ctx.t('review.noVerdict'))}</p>`;
  const history =
    earlier.length === 0
      ? ''
      : `<details class="earlier"><summary>${escapeHtml(ctx.t('review.earlier'))}</summary><ul>${earlier
          .map(
            (v) =>
              `<li><span class="verdict badge" data-verdict="${v.verdict}">${escapeHtml(ctx.t(`verdict.${v.verdict}`))}</span> <small>${byAt(ctx, v.author, v.createdAt)}</small> — ${escapeHtml(v.reason)}</li>`,
          )
          .join('')}</ul></details>`;
  const choices = VERDICTS.map(
    (v) => `<label class="choice"><input type="radio" name="verdict" value="${v}" required${current?.verdict === v ? ' checked' : ''}> <span class="verdict badge" data-verdict="${v}">${escapeHtml(ctx.t(`verdict.${v}`))}</span></label>`,
  ).join('');
  return `<section class="card verdict-card" aria-labelledby="verdict-heading">
<h2 id="verdict-heading">${escapeHtml(ctx.t('review.verdictHeading'))}</h2>
${shown}
${history}
<form class="verdict-form" method="post" action="${escapeHtml(actionPath(session.id, 'verdict'))}" data-keep="verdict">
${formFields(ctx, back)}
<fieldset><legend>${escapeHtml(ctx.t('review.give'))}</legend>${choices}</fieldset>
<label class="field"><span>${escapeHtml(ctx.t('review.reason'))}</span><textarea name="reason" rows="2" required maxlength="${MAX_COMMENT_LENGTH}"></textarea></label>
<button type="submit">${escapeHtml(ctx.t('review.save'))}</button>
</form>
</section>`;
}

export async function notesSection(store: BackendStore, ctx: RenderContext, session: SessionRow, back: string): Promise<string> {
  const notes = await store.notes(session.id, SHOWN_NOTES);
  const list =
    notes.length === 0
      ? `<p class="none">${escapeHtml(ctx.t('review.noNotes'))}</p>`
      : `<ol class="notes">${notes.map((n) => `<li class="note"><small>${byAt(ctx, n.author, n.createdAt)}</small><p>${escapeHtml(n.text)}</p></li>`).join('')}</ol>`;
  return `<section class="card notes-card" aria-labelledby="notes-heading">
<h2 id="notes-heading">${escapeHtml(ctx.t('review.notesHeading'))}</h2>
${list}
<form class="note-form" method="post" action="${escapeHtml(actionPath(session.id, 'notes'))}" data-keep="note">
${formFields(ctx, back)}
<label class="field"><span>${escapeHtml(ctx.t('review.newNote'))}</span><textarea name="text" rows="2" required maxlength="${MAX_NOTE_LENGTH}"></textarea></label>
<button type="submit">${escapeHtml(ctx.t('review.addNote'))}</button>
</form>
</section>`;
}

/** An incident's acknowledgement, or the form that gives it. */
export function acknowledgement(ctx: RenderContext, sessionId: string, evidenceId: number, ack: Acknowledgement | undefined, back: string): string {
  if (ack !== undefined) {
    return `<p class="acknowledged">${escapeHtml(ctx.t('review.acknowledgedBy', { name: ack.author, time: displayTime(ctx, ack.createdAt) }))}${
      ack.comment === '' ? '' : `: <span class="comment">${escapeHtml(ack.comment)}</span>`
    }</p>`;
  }
  return `<details class="ack" data-keep="ack-${evidenceId}"><summary>${escapeHtml(ctx.t('review.acknowledge'))}</summary>
<form method="post" action="${escapeHtml(actionPath(sessionId, 'acknowledge'))}">
${formFields(ctx, back)}<input type="hidden" name="evidence" value="${evidenceId}">
<label class="field"><span>${escapeHtml(ctx.t('review.comment'))}</span><input type="text" name="comment" maxlength="${MAX_COMMENT_LENGTH}"></label>
<button type="submit">${escapeHtml(ctx.t('review.acknowledge'))}</button>
</form></details>`;
}
