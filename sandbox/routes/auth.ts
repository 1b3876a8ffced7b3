/*
 * Answers sign-in, sign-up, token renewal, public pages and the request for the current user.
 * Routes with auth set to false work without a session; the other two read the token or user from
 * the context. The handlers check the body's shape at most and leave accounts and sessions to
 * ctx.state. Login and registration both pass their result through tokenAnswer, so clients get one
 * shape.
 */
import { legalPages } from '../seed/accounts';
import { businessCategories, countries } from '../seed/businesses';
import type { Row, SandboxState, SandboxUser } from '../state';
import { ApiError } from '../state';
import { bodyMap, type Route, text } from './route';

/**
 * Puts the token fields at the top level beside the user, who goes through publicUser instead of
 * being sent as stored.
 */
function tokenAnswer(state: SandboxState, out: { user: SandboxUser; tokens: Row }): Row {
  return { ...out.tokens, user: state.publicUser(out.user) };
}

/** Sign-in, sign-up, tokens, the public pages and the signed-in user. */
export const authRoutes: Route[] = [
  {
    method: 'POST',
    path: 'auth/login',
    auth: false,
    handle(ctx) {
      const b = bodyMap(ctx);
      // Missing or mistyped fields get a credentials error, not a 422.
      if (typeof b.login !== 'string' || typeof b.password !== 'string' || b.login === '') {
        throw new ApiError(401, 'invalid_credentials');
      }
      return tokenAnswer(ctx.state, ctx.state.login(b.login, b.password));
    },
  },
  {
    method: 'POST',
    path: 'auth/refresh',
    auth: false,
    handle(ctx) {
      const b = bodyMap(ctx);
      // The fault is taken before the state is asked, so a forced refusal leaves the refresh token
      // unused.
      if (ctx.takeFault('refuseRefresh')) throw new ApiError(401, 'invalid_refresh_token');
      return ctx.state.refreshTokens(b.refresh_token);
    },
  },
  {
    method: 'POST',
    path: 'auth/logout',
    handle(ctx) {
      ctx.state.logout(ctx.token);
      return null;
    },
  },
  {
    method: 'POST',
    path: 'auth/register',
    auth: false,
    handle(ctx) {
      return tokenAnswer(ctx.state, ctx.state.register(bodyMap(ctx)));
    },
  },
  {
    method: 'POST',
    path: 'auth/forgot',
    auth: false,
    handle(ctx) {
      const email = text(bodyMap(ctx).email);
      if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw new ApiError(422, 'invalid_email');
      // Same answer whether or not the address has an account.
      return null;
    },
  },
  {
    method: 'GET',
    path: 'auth/options',
    auth: false,
    handle(ctx) {
      // Countries are cut to four fields, and the categories are cloned so the answer shares
      // nothing with the seed data.
      return {
        registration_enabled: ctx.state.registrationEnabled,
        countries: countries.map(({ id, name, code, currency_code }) => ({ id, name, code, currency_code })),
        business_categories: structuredClone(businessCategories),
      };
    },
  },
  {
    method: 'GET',
    path: 'auth/page/:slug',
    auth: false,
    handle(ctx) {
      const html = legalPages[ctx.params.slug ?? ''];
      if (html === undefined) throw new ApiError(404, 'not_found');
      return { slug: ctx.params.slug, html };
    },
  },
  {
    method: 'GET',
    path: 'me',
    handle(ctx) {
      return ctx.state.publicUser(ctx.user);
    },
  },
];
