import type { IncomingMessage } from 'node:http';
import {
  completeFlowState,
  createFlowState,
  type FlowState,
  issueAuthCode,
  openFlowState,
} from './auth-store';
import type { BackendContext } from './context';
import { html, messagePage, pageReply } from './html';
import { BodyError, type Reply, readForm, redirectReply } from './http';
import { createUser, findUserByEmail, findUserById, listUsers, type UserRow } from './users';

// The page that stands in for Google's account chooser during a PKCE sign-in.

const CHOOSE_PATH = '/auth/v1/authorize/choose';
const FORM_LIMIT_BYTES = 16 * 1024;
const CODE_CHALLENGE = /^[A-Za-z0-9\-._~]{43,128}$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MAX_EMAIL_LENGTH = 254;
const MAX_NAME_LENGTH = 100;

function websiteOrigin(ctx: BackendContext): string {
  return new URL(ctx.websiteUrl).origin;
}

/** The redirect address when it points at the product website, else undefined. */
function allowedRedirect(ctx: BackendContext, value: string | null): string | undefined {
  if (!value || !URL.canParse(value)) return undefined;
  const target = new URL(value);
  if (target.protocol !== 'http:' && target.protocol !== 'https:') return undefined;
  return target.origin === websiteOrigin(ctx) ? target.href : undefined;
}

async function chooserPage(
  ctx: BackendContext,
  flowId: string,
  status = 200,
  error?: string,
): Promise<Reply> {
  const flowField = html`<input type="hidden" name="flow_state" value="${flowId}">`;
  const accounts = (await listUsers(ctx.db)).map(
    (user) => html`<li><button type="submit" name="user_id" value="${user.id}" class="account">
<img src="/avatars/${user.id}.svg" alt="" width="36" height="36">
<span class="name">${user.fullName}</span><span class="email">${user.email}</span>
</button></li>`,
  );
  const alert = error ? html`<p class="error" role="alert">${error}</p>` : html``;
  const content = html`<h1>Choose an account</h1>
<p class="subtitle">to continue to Lumora</p>
${alert}
<form method="post" action="${CHOOSE_PATH}">${flowField}<ul class="accounts">${accounts}</ul></form>
<h2>Use another account</h2>
<form method="post" action="${CHOOSE_PATH}" class="add-user">${flowField}
<label>Email <input type="email" name="email" required maxlength="${MAX_EMAIL_LENGTH}" autocomplete="off"></label>
<label>Name <input type="text" name="full_name" required maxlength="${MAX_NAME_LENGTH}" autocomplete="off"></label>
<button type="submit" name="action" value="add">Add user and continue</button>
</form>
<form method="post" action="${CHOOSE_PATH}">${flowField}<button type="submit" name="action" value="cancel" class="quiet">Cancel</button></form>`;
  return pageReply(status, 'Sign in - Choose an account', content, { formTargets: [websiteOrigin(ctx)] });
}

/** GET /auth/v1/authorize: checks the request, remembers the challenge and shows the chooser. */
export async function authorizePage(ctx: BackendContext, url: URL): Promise<Reply> {
  const query = url.searchParams;
  if (query.get('provider') !== 'google') {
    return messagePage(400, 'Sign-in refused', 'Only the "google" provider is available.');
  }
  const redirectTo = allowedRedirect(ctx, query.get('redirect_to'));
  if (!redirectTo) {
    return messagePage(
      400,
      'Sign-in refused',
      `The address to return to after signing in must be on ${websiteOrigin(ctx)}.`,
    );
  }
  const challenge = query.get('code_challenge') ?? '';
  if (!CODE_CHALLENGE.test(challenge) || query.get('code_challenge_method')?.toLowerCase() !== 's256') {
    return messagePage(400, 'Sign-in refused', 'Sign-in needs a PKCE code challenge with the method S256.');
  }
  return chooserPage(ctx, await createFlowState(ctx.db, challenge, redirectTo, ctx.now()));
}

function closedFlowPage(reason: 'not-found' | 'expired' | 'used'): Reply {
  const message =
    reason === 'expired'
      ? 'This sign-in request has expired. Start signing in again from Lumora.'
      : 'This sign-in request is no longer valid. Start signing in again from Lumora.';
  return messagePage(400, 'Sign-in expired', message);
}

type Choice = { user: UserRow } | { newUser: { email: string; fullName: string } } | { cancel: true };

async function readChoice(ctx: BackendContext, form: URLSearchParams): Promise<Choice | { error: string }> {
  const action = form.get('action');
  if (action === 'cancel') return { cancel: true };
  if (action === 'add') {
    const email = (form.get('email') ?? '').trim();
    const fullName = (form.get('full_name') ?? '').trim();
    if (email.length > MAX_EMAIL_LENGTH || !EMAIL.test(email))
      return { error: 'Enter a valid email address.' };
    // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
    if (!fullName || fullName.length > MAX_NAME_LENGTH || /[\u0000-\u001f\u007f]/.test(fullName)) {
      return { error: `Enter a name of 1 to ${MAX_NAME_LENGTH} characters.` };
    }
    const existing = await findUserByEmail(ctx.db, email);
    return existing ? { user: existing } : { newUser: { email, fullName } };
  }
  const userId = form.get('user_id');
  if (!userId) return { error: 'Choose an account.' };
  const user = await findUserById(ctx.db, userId);
  return user ? { user } : { error: 'That account does not exist.' };
}

async function finish(ctx: BackendContext, flow: FlowState, choice: Choice): Promise<Reply> {
  const target = new URL(flow.redirect_to);
  const completed = await ctx.db.transaction(async (tx) => {
    if (!(await completeFlowState(tx, flow.id, ctx.now()))) return false;
    if ('cancel' in choice) {
      target.searchParams.set('error', 'access_denied');
      target.searchParams.set('error_description', 'The sign-in was cancelled.');
      return true;
    }
    const user = 'user' in choice ? choice.user : await createUser(tx, choice.newUser, ctx.now());
    target.searchParams.set('code', await issueAuthCode(tx, flow.id, user.id, ctx.now()));
    return true;
  });
  return completed ? redirectReply(target.href) : closedFlowPage('used');
}

/** POST /auth/v1/authorize/choose: the account picked (or added, or the sign-in cancelled). */
export async function chooseAccount(ctx: BackendContext, req: IncomingMessage): Promise<Reply> {
  let form: URLSearchParams;
  try {
    form = await readForm(req, FORM_LIMIT_BYTES);
  } catch (error) {
    if (error instanceof BodyError) return messagePage(413, 'Sign-in refused', 'The form was too large.');
    throw error;
  }
  const lookup = await openFlowState(
    ctx.db,
    form.get('flow_state') ?? '',
    ctx.authCodeTtlSeconds * 1000,
    ctx.now(),
  );
  if (!lookup.ok) return closedFlowPage(lookup.reason);
  const choice = await readChoice(ctx, form);
  if ('error' in choice) return chooserPage(ctx, lookup.flow.id, 400, choice.error);
  return finish(ctx, lookup.flow, choice);
}
