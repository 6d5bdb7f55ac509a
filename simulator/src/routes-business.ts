import type { FastifyInstance, FastifyRequest } from 'fastify';

import { authOnboardingCall } from './auth';
import type { Sim } from './context';
import { API_PATH } from './context';
import { ApiError, badRequest, notFound } from './errors';
import { siteOf } from './hosts';
import { readPhotoForm } from './multipart';
import { exchangeToken, saveProfile } from './onboarding';
import type { ProfileFileField } from './profile';
import { bodyFields } from './read';
import { requestCode, verifyCode } from './signin';
import type { Business } from './store';
import { onboardingJson } from './views';

const PROFILE_PHOTOS: Record<ProfileFileField, string> = {
  selfie: 'selfie',
  id_document: 'ID photo',
};

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

/** Sign-in and onboarding, on each business's own host. */
export function registerBusinessRoutes(app: FastifyInstance, sim: Sim): void {
  const config = { site: 'business' } as const;
  const businessOf = (request: FastifyRequest): Business => {
    const site = siteOf(request);
    const business = site.kind === 'business' ? sim.store.business(site.slug) : undefined;
    if (business === undefined) throw notFound('There is no business at this address.');
    return business;
  };
  const auth = (request: FastifyRequest) =>
    authOnboardingCall(sim, businessOf(request), request.headers);

  app.post(`${API_PATH}auth/code/`, { config }, (request) =>
    requestCode(sim, businessOf(request), bodyFields(request.body)),
  );
  app.post(`${API_PATH}auth/verify/`, { config }, (request) =>
    verifyCode(sim, businessOf(request), bodyFields(request.body)),
  );
  app.get(`${API_PATH}onboarding/`, { config }, (request) => onboardingJson(auth(request).driver));
  app.post(`${API_PATH}onboarding/token/`, { config }, (request) =>
    exchangeToken(sim, auth(request)),
  );
  app.post(`${API_PATH}onboarding/profile/`, { config }, async (request) => {
    const caller = auth(request);
    if (!request.isMultipart()) throw badRequest('Send the profile as a multipart form.');
    const form = await readPhotoForm(request, PROFILE_PHOTOS);
    return saveProfile(caller, form);
  });

  // The page a join link or QR code opens in a browser without the app.
  app.get('/join/:code', { config }, async (request, reply) => {
    const business = businessOf(request);
    const { code } = request.params as { code: string };
    if (code.toUpperCase() !== business.joinCode) {
      throw new ApiError(404, 'That join link is not right. Ask the business for a new one.');
    }
    const full = `${business.slug}-${business.joinCode}`;
    return reply
      .type('text/html; charset=utf-8')
      .send(
        `<!doctype html><meta charset="utf-8"><title>Join ${escapeHtml(business.name)}</title>` +
          `<h1>Join ${escapeHtml(business.name)} on Velodi</h1>` +
          `<p>Open Velodi, tap "Get started" and enter the join code <b>${escapeHtml(full)}</b>.</p>`,
      );
  });
}
