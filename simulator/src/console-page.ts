/*
 * Renders the whole dispatcher page as one HTML string from the records the control object
 * returns. Each business becomes a section of rider and order rows, and the buttons in them are
 * small forms that name a control operation. In the browser the embedded script turns a submitted
 * form into JSON, posts it to /control/ plus that name, and reloads the page to show the new
 * state. Nothing is kept between renders, so the buttons follow the status read at render time,
 * and a stale page can still post an action whose moment has passed.
 */
import type { Control } from './control';
import type { DriverView, JobInfo } from './control-views';
import { formatNaira } from './money';
import { displayPhone } from './phone';

/**
 * Turns the five HTML-special characters into numeric references, so "<" becomes "&#60;" and a
 * quote cannot end an attribute value. Null and undefined become empty text, while 0 still prints
 * as 0.
 */
const escape = (value: string | number | null | undefined) =>
  String(value ?? '').replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

/** A form that posts its fields to one control operation (see the script below). */
function form(op: string, hidden: Record<string, string>, inner: string, label: string): string {
  // Hidden fields carry the ids the operation needs, and the script reads them exactly like
  // visible inputs.
  const fields = Object.entries(hidden)
    .map(([name, value]) => `<input type="hidden" name="${escape(name)}" value="${escape(value)}">`)
    .join('');
  // The inner part goes in as ready-made markup, so callers must escape whatever they build into
  // it. The label is escaped here and must be passed as raw text, or it would be escaped twice.
  return `<form data-op="${escape(op)}">${fields}${inner}<button>${escape(label)}</button></form>`;
}

/**
 * Builds one table row from a full driver view, with only the buttons that fit the rider's current
 * status.
 */
function driverRow(slug: string, driver: DriverView): string {
  // Slug and phone together pick the rider in every operation of this row, because the control
  // layer looks riders up by phone within one business.
  const who = { slug, phone: driver.phone };
  // The view lists pings in the order they were stored, so the last one is the latest received; a
  // rider without pings gives undefined and the cell shows a dash.
  const lastPing = driver.lastPings[driver.lastPings.length - 1];
  const pending = driver.handovers.filter((handover) => handover.state === 'pending');
  // Approve appears for every status except approved, so it is also the way back for a declined or
  // suspended rider. A suspended rider, for example, gets Approve and Revoke token but neither
  // Decline nor Suspend. The counted amount is prefilled with the declared one; if the dispatcher
  // empties the field, the script leaves it out and the confirmation falls back to the declared
  // amount.
  const actions = [
    driver.status !== 'approved' ? form('approveDriver', who, '', 'Approve') : '',
    driver.status === 'pending'
      ? form('declineDriver', who, '<input name="note" placeholder="note">', 'Decline')
      : '',
    driver.status === 'approved'
      ? form('suspendDriver', who, '<input name="note" placeholder="note">', 'Suspend')
      : '',
    form('revokeToken', who, '', 'Revoke token'),
    ...driver.offers
      .filter((offer) => offer.state === 'open')
      .map((offer) =>
        form(
          'takeBack',
          { slug, offerId: offer.id },
          '',
          `Take back offer of ${offer.orderNumber} (${offer.secondsLeft} s left)`,
        ),
      ),
    ...pending.map((handover) =>
      form(
        'confirmHandover',
        { ...who, handoverId: handover.id },
        `<input name="countedKobo" data-number placeholder="counted kobo" value="${handover.declaredKobo}">`,
        `Confirm ${formatNaira(handover.declaredKobo)} at ${handover.branchId}`,
      ),
    ),
  ].join('');
  // The view also lists jobs that were taken away from this rider, so only those whose current
  // driver has this phone are shown.
  const jobs = driver.jobs
    .filter((job) => job.driverPhone === driver.phone)
    .map((job) => `${escape(job.orderNumber)} (${escape(job.status)})`)
    .join(', ');
  // The shift cell has three states: no shift at all, a shift that is online, and a shift that
  // exists but is paused.
  return `<tr><td>${escape(displayPhone(driver.phone))}<br>${escape(driver.name)}</td>
<td>${escape(driver.status)}${driver.missing.length > 0 ? `<br><small>needs: ${escape(driver.missing.join(', '))}</small>` : ''}</td>
<td>${driver.shift === null ? 'no shift' : driver.shift.online ? 'online' : 'paused'}</td>
<td>${jobs || '—'}</td>
<td>${escape(formatNaira(driver.cashHeldKobo))}</td>
<td>${lastPing === undefined ? '—' : `${lastPing.lat.toFixed(5)}, ${lastPing.lng.toFixed(5)}<br><small>${escape(lastPing.recordedAt)}</small>`}</td>
<td>${driver.sockets}</td><td class="actions">${actions}</td></tr>`;
}

/**
 * Builds one order row. The phones are those of the approved riders of the same business, offered
 * as choices for Offer, Assign and Reassign.
 */
function jobRow(slug: string, job: JobInfo, phones: string[]): string {
  // The job id goes under the field name "job", and each operation of this row carries it together
  // with the slug.
  const ref = { slug, job: job.id };
  // Each option shows the readable phone but posts the stored one. With no approved riders the
  // list has no options, its value is blank, and the script sends no phone.
  const choose = `<select name="phone">${phones.map((phone) => `<option value="${escape(phone)}">${escape(displayPhone(phone))}</option>`).join('')}</select>`;
  // The status decides the buttons. An unassigned order that is not ready gets Offer, Assign,
  // Ready and Cancel; a collected one gets only Cancel; a failed one only Returned; a delivered
  // one none.
  const actions = [
    job.status === 'unassigned'
      ? form(
          'offer',
          ref,
          `${choose}<input name="seconds" data-number value="60" size="3">s`,
          'Offer',
        )
      : '',
    job.status === 'unassigned' ? form('assign', ref, choose, 'Assign') : '',
    job.status === 'assigned' ? form('reassign', ref, choose, 'Reassign') : '',
    !job.ready && (job.status === 'unassigned' || job.status === 'assigned')
      ? form('markReady', ref, '', 'Ready')
      : '',
    job.status === 'failed' ? form('markReturned', ref, '', 'Returned') : '',
    ['unassigned', 'assigned', 'collected'].includes(job.status)
      ? form('cancelJob', ref, '', 'Cancel')
      : '',
  ].join('');
  // The delivery code is shown so that whoever plays the customer can read it out to the rider.
  return `<tr><td>${escape(job.orderNumber)}<br><small>job ${escape(job.id)}</small></td><td>${escape(job.status)}${job.ready ? ' · ready' : ''}</td>
<td>${escape(job.branchId)}</td><td>${escape(job.customer.name)}<br><small>${escape(job.customer.area)}</small></td>
<td>${escape(formatNaira(job.codExpectedKobo))}</td><td>${escape(job.deliveryCode)}</td>
<td>${job.driverPhone === null ? '—' : escape(displayPhone(job.driverPhone))}</td><td class="actions">${actions}</td></tr>`;
}

/**
 * Runs in the browser. Blank fields are left out so that the control layer's defaults apply, but a
 * checkbox is sent as true or false either way. Fields marked data-number become numbers, so "60"
 * is posted as 60. The prefix "customer." is 9 characters long, so customer.name fills
 * args.customer.name. A refused call shows the detail of the answer and does not reload. The
 * 5-second refresh waits while any element has the focus, or it would wipe a half-filled form.
 */
const SCRIPT = `
for (const f of document.querySelectorAll('form[data-op]')) {
  f.addEventListener('submit', async (event) => {
    event.preventDefault();
    const args = {};
    for (const el of f.elements) {
      if (!el.name) continue;
      if (el.type === 'checkbox') args[el.name] = el.checked;
      else if (el.value === '') continue;
      else if (el.hasAttribute('data-number')) args[el.name] = Number(el.value);
      else if (el.name.startsWith('customer.')) (args.customer ??= {})[el.name.slice(9)] = el.value;
      else args[el.name] = el.value;
    }
    const answer = await fetch('/control/' + f.dataset.op, {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(args),
    });
    if (!answer.ok) { alert((await answer.json()).detail); return; }
    location.reload();
  });
}
setInterval(() => { if (!document.activeElement || document.activeElement === document.body) location.reload(); }, 5000);
`;

/** The dispatcher console: plain server-rendered HTML whose forms call the control API. */
export function renderConsole(control: Control): string {
  // Builds one section per business, in the order the control object lists them.
  const sections = control.businesses().map((business) => {
    // The list gives only summaries, so each rider is fetched again by phone for the jobs, offers,
    // handovers and pings that the row needs.
    const drivers = control
      .drivers(business.slug)
      .map((item) => control.driver(business.slug, item.phone));
    // Only approved riders become choices in the order rows below.
    const approved = drivers.filter((item) => item.status === 'approved').map((item) => item.phone);
    // Reversing in place is harmless because the control object builds a new array on each call;
    // the last listed job ends up on top.
    const jobs = control.jobs(business.slug).reverse();
    // Branch options are built once per business and used in its order form, so an order can only
    // be placed at one of its own branches from here.
    const branches = business.branches
      .map((branch) => `<option value="${escape(branch.id)}">${escape(branch.name)}</option>`)
      .join('');
    // The markup built by the row helpers is inserted as it is, since they escape their own
    // values. An empty list falls back to a single cell across all 8 columns.
    return `<section><h2>${escape(business.name)} <small>${escape(business.joinCode)}</small></h2>
<p>Join link: <a href="${escape(business.joinLink)}">${escape(business.joinLink)}</a> · fail rules: ${business.failRules.minCalls} calls, ${business.failRules.minWaitMinutes} min wait · cash limit ${escape(formatNaira(business.codLimitKobo))} · ${business.payModel === 'salaried' ? 'salaried' : `${escape(formatNaira(business.perDeliveryKobo))} per delivery`} · photo proof ${business.photoAllowed ? 'allowed' : 'not allowed'}</p>
<h3>Riders</h3><table><tr><th>Rider</th><th>Status</th><th>Shift</th><th>Jobs</th><th>Cash held</th><th>Last ping</th><th>Sockets</th><th></th></tr>
${drivers.map((driver) => driverRow(business.slug, driver)).join('') || '<tr><td colspan="8">No riders yet.</td></tr>'}</table>
<h3>Orders</h3>${form(
      'createOrder',
      { slug: business.slug },
      `<select name="branchId">${branches}</select><input name="codKobo" data-number placeholder="cash to collect (kobo)"><input name="customer.name" placeholder="customer name"><label><input type="checkbox" name="ready"> ready</label>`,
      'Create order',
    )}
<table><tr><th>Order</th><th>Status</th><th>Branch</th><th>Customer</th><th>Cash</th><th>Code</th><th>Rider</th><th></th></tr>
${jobs.map((job) => jobRow(business.slug, job, approved)).join('') || '<tr><td colspan="8">No orders yet.</td></tr>'}</table></section>`;
  });
  // Takes the last 15 messages and puts the latest first. The slice is a copy, so the reversal
  // does not touch the outbox.
  const sms = control
    .smsOutbox()
    .slice(-15)
    .reverse()
    .map(
      (message) =>
        `<li>${escape(message.sentAt)} · ${escape(message.slug)} · ${escape(displayPhone(message.phone))}: <b>${escape(message.code)}</b></li>`,
    )
    .join('');
  // Status, delay and count are optional on a fault, so each is printed only when set; a fault
  // with a count shows its progress, such as 2/5.
  const faults = control
    .faults()
    .map(
      (fault) =>
        `<li>#${escape(fault.id)} ${escape(fault.kind)} on ${escape(fault.target)}${fault.status === undefined ? '' : ` (${fault.status})`}${fault.ms === undefined ? '' : ` ${fault.ms} ms`}${fault.count === undefined ? '' : `, ${fault.hits}/${fault.count}`} ${form('clearFault', { id: fault.id }, '', 'Clear')}</li>`,
    )
    .join('');
  const clock = control.clock();
  // The script is inserted unescaped because it is a constant of this module; escaping it would
  // break its quotes and arrows. The fault form offers every business slug as a target next to the
  // fixed ones.
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Velodi dispatch simulator</title>
<style>body{font:14px system-ui,sans-serif;margin:20px;color:#1b1b1b}table{border-collapse:collapse;width:100%;margin-bottom:12px}td,th{border:1px solid #ddd;padding:4px 6px;text-align:left;vertical-align:top}form{display:inline-flex;gap:4px;margin:2px}.actions{white-space:nowrap}section{border-top:3px solid #0a7d5a;margin-top:18px}h2 small{color:#0a7d5a}</style></head>
<body><h1>Velodi dispatch simulator</h1><p>Clock: ${escape(clock.now)}${clock.frozen ? ' (frozen)' : ''}</p>
${sections.join('')}
<section><h2>SMS outbox</h2><ul>${sms || '<li>No codes sent yet.</li>'}</ul></section>
<section><h2>Faults</h2><ul>${faults || '<li>None.</li>'}</ul>
${form(
  'fault',
  {},
  '<select name="target"><option>all</option><option>app</option><option>console</option>' +
    control
      .businesses()
      .map((item) => `<option>${escape(item.slug)}</option>`)
      .join('') +
    '</select><select name="kind"><option>refuse</option><option>delay</option><option>status</option><option>hang</option><option>dropAnswer</option></select><input name="ms" data-number placeholder="ms"><input name="status" data-number placeholder="status"><input name="count" data-number placeholder="count"><input name="fraction" data-number placeholder="fraction (0-1)">',
  'Add fault',
)}
${form('clearFaults', {}, '', 'Clear all faults')} ${form('closeSockets', {}, '', 'Close all live sockets')}</section>
<script>${SCRIPT}</script></body></html>`;
}
