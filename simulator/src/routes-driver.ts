/*
 * Registers the Fastify routes through which a driver reads their profile, jobs, cash and offers,
 * and changes shift, pings, handovers, offers and jobs. Each handler first turns the request
 * headers into a business and driver, then passes them with the path parameters and body to a
 * domain function. The handlers hold no state of their own; what lasts is reached through the
 * shared sim. Reads are shaped by the view functions, while writes return whatever the domain
 * function answers.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { authDriverCall } from './auth';
import type { Sim } from './context';
import { API_PATH } from './context';
import { badRequest, notFound } from './errors';
import { recordHandover } from './handover';
import { JOB_ACTIONS, actOnJob, findDriverJob, todaysJobs } from './jobs';
import type { ActionRequest } from './jobs';
import { readPhotoForm } from './multipart';
import { answerOffer, openOffersOf } from './offers';
import { storePings } from './pings';
import { bodyFields } from './read';
import { endShift, setOnline, startShift } from './shift';
import { cashJson, jobJson, meJson, offerJson } from './views';

const DELIVERY_PHOTO = { photo: 'photo' } as const;

/** The shared driver API, on the API host: every call carries the app token and device. */
export function registerDriverRoutes(app: FastifyInstance, sim: Sim): void {
  // The host check in buildServer compares this mark with the request's site, so these paths
  // answer 404 on other hosts. A route registered without it would answer on every known host.
  const config = { site: 'app' } as const;
  const auth = (request: FastifyRequest) => authDriverCall(sim, request.headers);
  const param = (request: FastifyRequest, name: string) =>
    (request.params as Record<string, string | undefined>)[name] ?? '';

  app.get(`${API_PATH}me/`, { config }, (request) => {
    const caller = auth(request);
    return meJson(sim, caller.business, caller.driver);
  });
  app.get(`${API_PATH}jobs/`, { config }, (request) => {
    const { business, driver } = auth(request);
    const results = todaysJobs(sim, driver).map((job) =>
      jobJson(business, job, driver, { withCustomer: false }),
    );
    return { results };
  });
  // Unlike the list above, the single job is rendered with its customer.
  app.get(`${API_PATH}jobs/:jobId/`, { config }, (request) => {
    const caller = auth(request);
    const job = findDriverJob(sim, caller, param(request, 'jobId'), { mayLook: true });
    return jobJson(caller.business, job, caller.driver, { withCustomer: true });
  });
  app.get(`${API_PATH}cash/`, { config }, (request) => {
    const caller = auth(request);
    return cashJson(sim, caller.business, caller.driver);
  });
  app.get(`${API_PATH}offers/`, { config }, (request) => {
    const { business, driver } = auth(request);
    // An offer whose job is no longer in the store is dropped by returning an empty array, so one
    // stale offer does not fail the whole list.
    const results = openOffersOf(sim, driver).flatMap((offer) => {
      const job = sim.store.jobs.get(offer.jobId);
      return job === undefined ? [] : [offerJson(sim, business, offer, job, driver)];
    });
    return { results };
  });
  app.post(`${API_PATH}shift/start/`, { config }, (request) => {
    const caller = auth(request);
    bodyFields(request.body);
    return startShift(sim, caller);
  });
  // Arguments are evaluated left to right, so the caller is authenticated before the body is read.
  app.post(`${API_PATH}shift/online/`, { config }, (request) =>
    setOnline(sim, auth(request), bodyFields(request.body)),
  );
  app.post(`${API_PATH}shift/end/`, { config }, (request) => {
    const caller = auth(request);
    bodyFields(request.body);
    return endShift(sim, caller);
  });
  app.post(`${API_PATH}pings/`, { config }, (request) =>
    storePings(sim, auth(request), bodyFields(request.body)),
  );
  app.post(`${API_PATH}cash/handover/`, { config }, (request) =>
    recordHandover(sim, auth(request), bodyFields(request.body)),
  );
  app.post(`${API_PATH}offers/:offerId/:answer/`, { config }, (request) => {
    const caller = auth(request);
    const answer = param(request, 'answer');
    if (answer !== 'accept' && answer !== 'decline') {
      throw notFound('An offer can only be accepted or declined.');
    }
    return answerOffer(
      sim,
      caller,
      param(request, 'offerId'),
      answer === 'accept',
      bodyFields(request.body),
    );
  });
  app.post(`${API_PATH}jobs/:jobId/:kind/`, { config }, async (request) => {
    const caller = auth(request);
    // Finding the word in JOB_ACTIONS both rejects unknown actions and narrows the plain string to
    // the type that ActionRequest needs.
    const kind = JOB_ACTIONS.find((item) => item === param(request, 'kind'));
    if (kind === undefined) throw notFound(`There is no job action "${param(request, 'kind')}".`);
    let actionRequest: ActionRequest;
    // The same action may arrive as a multipart form or as an ordinary body; both end in one
    // ActionRequest, with isForm recording which it was.
    if (request.isMultipart()) {
      const form = await readPhotoForm(request, DELIVERY_PHOTO);
      const photo = form.files.get('photo') ?? null;
      // Only an attached photo is refused here: a form without one passes for any action.
      if (photo !== null && kind !== 'delivered')
        throw badRequest('Only a delivery takes a photo.');
      actionRequest = { kind, fields: form.fields, isForm: true, photo };
    } else {
      actionRequest = { kind, fields: bodyFields(request.body), isForm: false, photo: null };
    }
    return actOnJob(sim, caller, param(request, 'jobId'), actionRequest);
  });
}
