import type { FastifyInstance, FastifyRequest } from 'fastify';

import { authOnboardingCall } from './auth';
import type { Sim } from './context';
import { API_PATH } from './context';
import { ApiError, badRequest, notFound } from './errors';
import { siteOf } from './hosts';
import { readPhotoForm } from './multipart';
import { exchangeToken, saveProfile } from './onboarding';
import type { ProfileFileField } from './profile';
import type { WebBuildHandler } from './routes-web';
import { bodyFields } from './read';
import { requestCode, verifyCode } from './signin';
import type { Business } from './store';
import { onboardingJson } from './views';

const PROFILE_PHOTOS: Record<ProfileFileField, string> = {
  selfie: 'selfie',
  id_document: 'ID photo',
};

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

/** The web app's address that opens its sign-in screen with this join code. */
export function webJoinLink(sim: Sim, business: Business): string {
  return `${sim.urls.address}/join/${encodeURIComponent(`${business.slug}-${business.joinCode}`)}`;
}

function joinPage(sim: Sim, business: Business, hasWebApp: boolean): string {
  const name = escapeHtml(business.name);
  const full = escapeHtml(`${business.slug}-${business.joinCode}`);
  const open = hasWebApp
    ? `<p><a href="${escapeHtml(webJoinLink(sim, business))}">Open Velodi with this join code</a></p>`
    : '';
  return (
    `<!doctype html><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width, initial-scale=1">` +
    // No icon of its own: without this the browser asks the business host for /favicon.ico.
    `<link rel="icon" href="data:,">` +
    `<title>Join ${name} on Velodi</title>` +
    `<h1>Join ${name} on Velodi</h1>` +
    `<p>Your join code: <b>${full}</b></p>` +
    open +
    `<p>In Velodi, tap "Get started", choose "I have a join code" and enter the join code. ` +
    `Or tap "Scan a join code" and point the camera at the QR code ${name} shows you.</p>`
  );
}

/** Sign-in and onboarding, on each business's own host. */
export function registerBusinessRoutes(
  app: FastifyInstance,
  sim: Sim,
  webApp: WebBuildHandler | null = null,
): void {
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

  // The page a join link or QR code opens in a browser without the app. Its words are the
  // app's own; with the web app served here it also opens that with the code filled in. The
  // web app's own join path is the same path on the console host.
  app.get('/join/:code', async (request, reply) => {
    if (webApp !== null && siteOf(request).kind === 'console') return webApp(request, reply);
    const business = businessOf(request);
    const { code } = request.params as { code: string };
    if (code.toUpperCase() !== business.joinCode) {
      throw new ApiError(404, 'That join link is not right. Ask the business for a new one.');
    }
    return reply.type('text/html; charset=utf-8').send(joinPage(sim, business, webApp !== null));
  });
}
