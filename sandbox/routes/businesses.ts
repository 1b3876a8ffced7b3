/*
 * Lists, creates and edits businesses and stores their logos. One POST route does both creating
 * and editing, depending on whether a uid is sent. Editing and logo upload require both access to
 * the business and manager rights, while creating also requires a user not tied to one business.
 * Answers are built by businessMap, which adds the logo address from logoPath.
 */
import { imageMime } from '../png';
import { businessData, countries } from '../seed/businesses';
import { ApiError, type Row, type SandboxBusiness } from '../state';
import { isManager } from './access';
import { bodyMap, type Route, text } from './route';

/**
 * The version is part of the path, so each upload gives a new address and a cached old logo is not
 * shown.
 */
export function logoPath(prefix: string, b: SandboxBusiness): string {
  return `/${prefix}/uploads/logos/${b.uid}-${b.logo?.version ?? 0}.${b.logo?.mime === 'image/jpeg' ? 'jpg' : 'png'}`;
}

/**
 * The data is cloned so the answer cannot alter the stored record; uid and logo_url come last and
 * win over fields of the same name.
 */
export function businessMap(ctx: { origin: string; prefix: string }, b: SandboxBusiness): Row {
  return {
    ...structuredClone(b.data),
    uid: b.uid,
    logo_url: b.logo ? ctx.origin + logoPath(ctx.prefix, b) : '',
  };
}

function decodeBase64(v: unknown): Buffer | undefined {
  // Checked by hand because Buffer.from skips invalid characters instead of failing.
  if (typeof v !== 'string' || v.length === 0 || v.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(v))
    return undefined;
  return Buffer.from(v, 'base64');
}

/**
 * Measured on the decoded bytes: 2,097,152 at most.
 */
const MAX_LOGO = 2 * 1024 * 1024;

/** The business list, creating and editing a business, and its logo. */
export const businessRoutes: Route[] = [
  {
    method: 'GET',
    path: 'businesses',
    handle(ctx) {
      return ctx.state.businessesOf(ctx.user).map((b) => businessMap(ctx, b));
    },
  },
  {
    method: 'POST',
    path: 'businesses',
    handle(ctx) {
      const b = bodyMap(ctx);
      const u = ctx.user;
      const fields: Row = {};
      // Only keys present in the body are copied, so an edit leaves the others as stored.
      for (const k of ['name', 'title', 'phone', 'address', 'biz_number', 'vat_code']) {
        if (k in b) fields[k] = text(b[k]);
      }
      if ('category' in b) fields.category = text(b.category);
      const uid = b.uid === undefined || b.uid === null ? '' : text(b.uid);
      if (uid) {
        const existing = ctx.state.business(uid);
        // An unknown business and a forbidden one get the same answer.
        if (!existing || !ctx.state.mayUse(u, uid)) throw new ApiError(403, 'business_forbidden');
        if (!isManager(u)) throw new ApiError(403, 'owner_only');
        if ('name' in fields && fields.name === '') throw new ApiError(422, 'name_required');
        // The country is fixed once the business exists.
        existing.data = { ...existing.data, ...fields };
        return businessMap(ctx, existing);
      }
      const scope = text(u.business_scope);
      // A scope other than empty or '0' ties the user to one business, so creating another is
      // refused.
      if (!isManager(u) || (scope !== '' && scope !== '0')) throw new ApiError(403, 'owner_only');
      if (!fields.name) throw new ApiError(422, 'name_required');
      const country = text(b.country);
      if (!country || !countries.some((c) => String(c.id) === country))
        throw new ApiError(422, 'country_required');
      const newUid = ctx.state.nextBusinessUid();
      const created = ctx.state.addBusiness({
        uid: newUid,
        owner_id: u.owner_id,
        data: businessData(newUid, { ...fields, country: Number(country) }),
      });
      // A user with an explicit list needs the new uid added; any other value is left alone.
      if (Array.isArray(u.businesses)) u.businesses.push(newUid);
      return businessMap(ctx, created);
    },
  },
  {
    method: 'POST',
    path: 'businesses/logo',
    handle(ctx) {
      const b = bodyMap(ctx);
      const uid = text(b.uid);
      const biz = ctx.state.business(uid);
      if (!biz || !ctx.state.mayUse(ctx.user, uid)) throw new ApiError(403, 'business_forbidden');
      if (!isManager(ctx.user)) throw new ApiError(403, 'owner_only');
      const bytes = decodeBase64(b.image_base64);
      if (!bytes || bytes.length === 0 || bytes.length > MAX_LOGO) throw new ApiError(422, 'invalid_file');
      const mime = imageMime(bytes);
      if (!mime) throw new ApiError(422, 'file_type_not_allowed');
      // The first logo gets version 1, and each replacement adds one.
      biz.logo = { bytes, mime, version: (biz.logo?.version ?? 0) + 1 };
      return { logo_url: businessMap(ctx, biz).logo_url };
    },
  },
];
