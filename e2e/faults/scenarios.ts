/**
 * The fault scenarios, each on its own courier and browser context: the sign-in and the
 * account calls against a backend that hangs or fails, offers answered through a slow network
 * and through 30-second cuts (with a reload in the middle of one), the database server
 * restarted mid-delivery, and the whole sandbox restarted under a signed-in courier.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { TranslationsContent, type TranslationKey } from '../../src/utils/translation';
import { smsCode } from '../courier_day';
import { byTestId } from '../support/journey';
import { until, type CourierSummary } from '../support/sandbox_client';
import { CUT, FAIL, HANG, MUTE, delay } from './proxy';
import { commandsFor, makeAvailable, online, pause, signIn, usableWithin, type Rig } from './rig';

const text = (key: TranslationKey) => TranslationsContent.keys.en[key];

/** How long the issue asks the network to stay cut while a command is answered. */
export const CUT_MS = 30_000;
/** Leeway on top of the build's time-out for a screen to settle (drawing, polling). */
const SLACK_MS = 2_500;
/** A courier's answers are held this long apart by the app. */
const ANSWER_HOLD_MS = 3_500;
/** The database client retries with a growing delay; after a long cut it may wait this long. */
const RECONNECT_MS = 45_000;

const ROUTES = {
  exists: { where: 'existence check (GET /api/user_exists)', route: /^GET \/api\/user_exists\// },
  code: {
    where: 'code check (Auth accounts:signInWithPhoneNumber)',
    route: /^POST \/identitytoolkit\.googleapis\.com\/v1\/accounts:signInWithPhoneNumber/,
  },
  login: {
    where: 'phone login (POST /api/phone_authenticate)',
    route: /^POST \/api\/phone_authenticate/,
  },
  account: {
    where: 'authenticated user (GET /api/authenticated_user)',
    route: /^GET \/api\/authenticated_user/,
  },
  availability: { where: 'availability (POST /api/staff/:id)', route: /^POST \/api\/staff\/\d+/ },
};

const NETWORK = 'network: backend, sign-in, database and reachability';

const bannerShown = (page: Page) =>
  until(
    'the connection banner',
    async () =>
      (await page.getByText(text('CONNECTION_PROBLEM'), { exact: true }).count()) > 0
        ? true
        : undefined,
    20_000,
    100,
  );

const waitingShown = (page: Page, timeoutMs = 5_000) =>
  page
    .getByText(text('WAITING_FOR_NETWORK'), { exact: true })
    .first()
    .waitFor({ timeout: timeoutMs });

const gone = (page: Page, testId: string, timeoutMs: number) =>
  byTestId(page, testId).waitFor({ state: 'detached', timeout: timeoutMs });

/** Console lines of the page, with when they came. */
function consoleOf(page: Page) {
  const lines: { at: number; text: string }[] = [];
  page.on('console', (m) => lines.push({ at: Date.now(), text: m.text() }));
  return (needle: string, since: number) =>
    until(
      `the console line "${needle}"`,
      async () => (lines.some((l) => l.at >= since && l.text.includes(needle)) ? true : undefined),
      10_000,
      100,
    );
}

/**
 * Sign-in and account calls against a backend that hangs, then fails, at each step in turn:
 * each time the screen's button accepts taps again within the time-out and the courier stays
 * where they were; once the backend is healthy the next tap goes on without a reload. On the
 * code screen, what succeeded is not redone: one code check and one phone login reach the
 * platform in all.
 */
export async function signInFaults(rig: Rig, courier: CourierSummary): Promise<void> {
  const { page, done } = await rig.newPage('sign-in');
  const limit = rig.timeoutMs + SLACK_MS;
  const saw = consoleOf(page);
  try {
    await rig.scenario(
      'sign-in and account calls hung and failing',
      240_000,
      async (notes) => {
        await page.goto(rig.site.url);
        await byTestId(page, 'sign-in-screen').waitFor({ timeout: 30_000 });
        await byTestId(page, 'phone-number-field').fill(courier.phone);

        const tryStep = async (
          step: keyof typeof ROUTES,
          proxyName: 'api' | 'auth',
          button: string,
          screen: string,
        ) => {
          const { where, route } = ROUTES[step];
          const proxy = proxyName === 'api' ? rig.apiProxy : rig.authProxy;
          for (const fault of [HANG, FAIL]) {
            notes.trying(where, fault);
            const off = proxy.set(route, fault);
            const at = Date.now();
            await page.getByRole('button', { name: button, exact: true }).click();
            // The tap reached the faulty step; from there the button must come back by itself.
            await until(
              `the ${step} call to meet the fault`,
              async () => (proxy.faulted(route, at).length > 0 ? true : undefined),
              limit,
              50,
            );
            await usableWithin(page, button, limit);
            const ms = Date.now() - at;
            off();
            if (fault === HANG) {
              assert.ok(ms >= rig.timeoutMs - 500, `a hung call ended by its time-out (${ms} ms)`);
            }
            assert.equal(await byTestId(page, screen).count(), 1, `still on ${screen}`);
            notes.survived(where, fault, `"${button}" usable again after ${ms} ms`);
          }
        };

        const started = Date.now();
        await tryStep('exists', 'api', 'Sign In', 'sign-in-screen');
        // Healthy again: the same tap goes on to the code.
        const asked = Date.now();
        await page.getByRole('button', { name: 'Sign In', exact: true }).click();
        await byTestId(page, 'code-screen').waitFor({ timeout: 20_000 });
        await byTestId(page, 'pin-code-field').fill(await smsCode(rig.sandbox, courier, asked));

        await tryStep('code', 'auth', 'Verify', 'code-screen');
        await tryStep('login', 'api', 'Verify', 'code-screen');
        await tryStep('account', 'api', 'Verify', 'code-screen');
        await page.getByRole('button', { name: 'Verify', exact: true }).click();
        await byTestId(page, 'main-screen').waitFor({ timeout: 20_000 });
        assert.equal(
          rig.authProxy.passed(ROUTES.code.route, started).length,
          1,
          'the code was checked once: later tries went on from the failed step',
        );
        assert.equal(
          rig.apiProxy.passed(ROUTES.login.route, started).length,
          1,
          'one phone login reached the platform',
        );

        // Availability on the main screen.
        await online(rig.sandbox, courier.staff_id);
        const before = (await rig.sandbox.courier(courier.staff_id)).available;
        const title = byTestId(page, 'main-title');
        const titleBefore = await title.textContent();
        const { where, route } = ROUTES.availability;
        for (const fault of [HANG, FAIL]) {
          notes.trying(where, fault);
          const off = rig.apiProxy.set(route, fault);
          const at = Date.now();
          await byTestId(page, 'availability-switch').click();
          await saw('updateAvailability err===>', at);
          const ms = Date.now() - at;
          off();
          assert.ok(ms <= limit, `the change gave up after ${ms} ms`);
          assert.equal(await title.textContent(), titleBefore, 'the title kept its value');
          assert.equal((await rig.sandbox.courier(courier.staff_id)).available, before);
          notes.survived(
            where,
            fault,
            `switch and title kept their value; call ended after ${ms} ms`,
          );
        }
        await byTestId(page, 'availability-switch').click();
        await until(
          'the backend to take the change',
          async () =>
            (await rig.sandbox.courier(courier.staff_id)).available !== before ? true : undefined,
          10_000,
        );
        await until(
          'the title to follow',
          async () => ((await title.textContent()) !== titleBefore ? true : undefined),
          5_000,
        );

        // The account read at launch (a stored token): the sign-in screen, then a sign-in.
        const launch = 'authenticated user at launch (GET /api/authenticated_user)';
        for (const fault of [HANG, FAIL]) {
          notes.trying(launch, fault);
          const off = rig.apiProxy.set(ROUTES.account.route, fault);
          const at = Date.now();
          await page.reload();
          // The splash reports the failure, then opens the sign-in screen after its 2 s pause.
          await byTestId(page, 'sign-in-screen').waitFor({ timeout: limit + 2_000 + 10_000 });
          off();
          notes.survived(launch, fault, `sign-in screen after ${Date.now() - at} ms`);
        }
        await signIn(page, rig.sandbox, courier);
      },
      () => page,
    );
  } finally {
    done();
    await page.context().close();
  }
}

/** Offers answered through a slow network, through cuts, and across a reload while cut. */
export async function offerFaults(
  rig: Rig,
  courier: CourierSummary,
  detailsBuilt: boolean,
): Promise<void> {
  const { page, done } = await rig.newPage('offers');
  const staffId = courier.staff_id;
  let lastAnswer = 0;
  const offer = async () => {
    await pause(Math.max(0, lastAnswer + ANSWER_HOLD_MS - Date.now()));
    const offered = await rig.sandbox.offer(staffId);
    await byTestId(page, 'new-delivery-dialog').waitFor({ timeout: 20_000 });
    return offered.id;
  };
  /** The acceptance reaches the platform once the link is back, and the card follows. */
  const accepted = async (id: number) => {
    await until(
      `the acceptance of ${id} at the platform`,
      async () => (commandsFor(rig.host, id, 'delivery_accepted').length > 0 ? true : undefined),
      RECONNECT_MS,
    );
    await gone(page, 'new-delivery-dialog', 15_000);
    await byTestId(page, `delivery-card-${id}`).waitFor({ timeout: 15_000 });
    lastAnswer = Date.now();
  };

  try {
    await rig.scenario(
      'offers through a slow network',
      120_000,
      async (notes) => {
        await page.goto(rig.site.url);
        await byTestId(page, 'sign-in-screen').waitFor({ timeout: 30_000 });
        await signIn(page, rig.sandbox, courier);
        await online(rig.sandbox, staffId);
        await makeAvailable(page, rig.sandbox, staffId);

        const api = delay(1_500);
        const socket = delay(300);
        notes.trying('every backend route', api);
        notes.trying('database socket', socket);
        rig.apiProxy.set(/./, api);
        rig.dbProxy.set(socket);
        const id = await offer();
        await byTestId(page, 'offer-accept').click();
        await accepted(id);
        assert.equal(commandsFor(rig.host, id, 'delivery_accepted').length, 1);
        notes.survived('every backend route', api, 'offer shown, accepted, card shown');
        notes.survived('database socket', socket, 'one acceptance at the platform');
      },
      () => page,
    );

    for (const answer of ['accept', 'refuse'] as const) {
      await rig.scenario(
        `an offer ${answer === 'accept' ? 'accepted' : 'refused'} during a 30 s network cut`,
        120_000,
        async (notes) => {
          const id = await offer();
          notes.trying(NETWORK, `cut ${CUT_MS / 1000} s (${answer})`);
          const cutAt = Date.now();
          rig.networkCut(true);
          await bannerShown(page);
          if (answer === 'accept') {
            await byTestId(page, 'offer-accept').click();
          } else {
            await byTestId(page, 'offer-refuse').click();
            await byTestId(page, 'refuse-reason-0').click();
            await page.getByRole('button', { name: text('CONFIRM') }).click();
            await gone(page, 'refuse-dialog', 5_000);
          }
          await waitingShown(page);
          // A second tap while it waits sends nothing more.
          await byTestId(page, 'offer-accept').click();
          await pause(Math.max(0, cutAt + CUT_MS - Date.now()));
          await waitingShown(page, 1_000);
          await rig.shot(page, `${answer} while cut`);
          const status = answer === 'accept' ? 'delivery_accepted' : 'not-accepted';
          assert.equal(commandsFor(rig.host, id, status).length, 0, 'nothing got through the cut');
          rig.networkCut(false);
          const back = Date.now();
          // Polled finely: the table gives how long the held command and the banner took.
          await until(
            `the ${answer === 'accept' ? 'acceptance' : 'refusal'} of ${id} at the platform`,
            async () => (commandsFor(rig.host, id, status).length > 0 ? true : undefined),
            RECONNECT_MS,
            25,
          );
          const arrived = Date.now();
          await until(
            'the banner to close',
            async () =>
              (await page.getByText(text('CONNECTION_PROBLEM'), { exact: true }).count()) === 0
                ? true
                : undefined,
            20_000,
            25,
          );
          const bannerGone = Date.now();
          if (answer === 'accept') await accepted(id);
          else {
            await gone(page, 'new-delivery-dialog', 15_000);
            lastAnswer = Date.now();
          }
          assert.equal(commandsFor(rig.host, id, status).length, 1, `one "${status}" in all`);
          if (answer === 'refuse') {
            const active = (await rig.sandbox.courier(staffId)).active_deliveries.map((d) => d.id);
            assert.ok(!active.includes(id), 'the refused delivery is no longer the courier’s');
          }
          notes.survived(
            NETWORK,
            `cut ${CUT_MS / 1000} s (${answer})`,
            `waiting text and banner while cut; one "${status}", at the platform ${arrived - back} ms after the network returned, the banner gone ${Math.max(0, bannerGone - arrived)} ms after it`,
          );
        },
        () => page,
      );
    }

    await rig.scenario(
      'an acceptance written while the database is cut, then the page reloaded',
      150_000,
      async (notes) => {
        const id = await offer();
        const where = 'database socket (page reloaded during the cut)';
        notes.trying(where, CUT);
        rig.dbProxy.set(CUT);
        await bannerShown(page);
        await byTestId(page, 'offer-accept').click();
        await waitingShown(page);
        await page.reload();
        await byTestId(page, 'main-screen').waitFor({ timeout: 30_000 });
        await bannerShown(page);
        await pause(8_000);
        assert.equal(commandsFor(rig.host, id, 'delivery_accepted').length, 0);
        rig.dbProxy.set(null);
        await accepted(id);
        await pause(2_000);
        assert.equal(commandsFor(rig.host, id, 'delivery_accepted').length, 1, 'sent once');
        notes.survived(where, CUT, 'kept across the reload, delivered once when the link returned');
      },
      () => page,
    );

    await rig.scenario(
      'an acceptance whose acknowledgement is lost, sent again by the database client',
      120_000,
      async (notes) => {
        const id = await offer();
        const where = 'database socket (answers lost, then the link drops)';
        notes.trying(where, MUTE);
        const platform = rig.host.sandbox.backend.platform;
        rig.dbProxy.set(MUTE);
        await byTestId(page, 'offer-accept').click();
        await until(
          `the acceptance of ${id} applied at the platform`,
          async () => (platform.active.get(id)?.status === 'delivery_accepted' ? true : undefined),
          RECONNECT_MS,
        );
        rig.dbProxy.set(null);
        rig.dbProxy.dropAll();
        await accepted(id);
        await until(
          'the copy the database client sends again',
          async () =>
            commandsFor(rig.host, id, 'delivery_accepted').length > 1 ? true : undefined,
          RECONNECT_MS,
        );
        await rig.host.sandbox.backend.dispatcher.idle();
        const applied = platform.active
          .get(id)
          ?.steps.filter((step) => step.status === 'delivery_accepted').length;
        assert.equal(applied, 1, 'applied once');
        assert.equal(rig.host.sandbox.database.admin.get('commands'), null, 'nothing left');
        notes.survived(where, MUTE, 'sent twice, applied once, nothing left under commands/');
      },
      () => page,
    );

    if (detailsBuilt) await detailsFaults(rig, page, staffId, () => (lastAnswer = Date.now()));
    else {
      rig.skip(
        'pick-up and hand-over during a 30 s network cut',
        'the delivery details screen is not in this build (the main screen opens its placeholder)',
        [
          [NETWORK, `cut ${CUT_MS / 1000} s (pick-up)`],
          [NETWORK, `cut ${CUT_MS / 1000} s (hand-over)`],
        ],
      );
    }

    await databaseRestart(rig, page, staffId);
  } finally {
    done();
    await page.context().close();
  }
}

/**
 * Pick-up and hand-over on the details screen, each sent during a 30 s cut. Written against
 * the screen's controls as the translation table names them: the order lines' tick boxes, the
 * bar's "Order picked up" and "Order delivered", the hand-over "Confirm" tick box.
 */
async function detailsFaults(rig: Rig, page: Page, staffId: number, answered: () => void) {
  await rig.scenario(
    'pick-up and hand-over during a 30 s network cut',
    240_000,
    async (notes) => {
      const active = (await rig.sandbox.courier(staffId)).active_deliveries;
      const target = active.find((d) => d.status === 'delivery_accepted');
      assert.ok(target, 'an accepted delivery to carry');
      await byTestId(page, `delivery-card-${target.id}`).click();
      const steps = [
        { label: text('ORDER_PICKED_UP'), status: 'pickup', next: text('ORDER_DELIVERED') },
        // "Completed" also labels a progress tile: the bar is judged by its old label going.
        { label: text('ORDER_DELIVERED'), status: 'delivered', next: null },
      ];
      for (const step of steps) {
        const what = `cut ${CUT_MS / 1000} s (${step.status === 'pickup' ? 'pick-up' : 'hand-over'})`;
        notes.trying(NETWORK, what);
        const bar = page.getByText(step.label, { exact: true });
        await bar.waitFor({ timeout: 15_000 });
        // Every box still open: the order lines before the pick-up, the confirmation after.
        const boxes = page.getByRole('checkbox');
        for (let i = 0; i < (await boxes.count()); i++) {
          if ((await boxes.nth(i).getAttribute('aria-checked')) !== 'true')
            await boxes.nth(i).click();
        }
        const cutAt = Date.now();
        rig.networkCut(true);
        await bannerShown(page);
        await bar.click();
        await waitingShown(page);
        await pause(Math.max(0, cutAt + CUT_MS - Date.now()));
        assert.equal(commandsFor(rig.host, target.id, step.status).length, 0);
        rig.networkCut(false);
        await until(
          `the "${step.status}" command`,
          async () => (commandsFor(rig.host, target.id, step.status).length > 0 ? true : undefined),
          RECONNECT_MS,
        );
        if (step.next)
          await page.getByText(step.next, { exact: true }).waitFor({ timeout: 15_000 });
        await bar.waitFor({ state: 'detached', timeout: 15_000 });
        await pause(ANSWER_HOLD_MS);
        assert.equal(commandsFor(rig.host, target.id, step.status).length, 1);
        notes.survived(
          NETWORK,
          what,
          `waiting text while cut; one "${step.status}"; the bar moved on`,
        );
        answered();
      }
    },
    () => page,
  );
}

/**
 * The database server goes down for a few seconds and comes back with its data while the
 * courier has deliveries in progress (and one node changes meanwhile): presence is written
 * again, the disconnect writes are registered again (a socket cut afterwards runs them), and
 * the list is rebuilt from the node with one card per delivery.
 */
async function databaseRestart(rig: Rig, page: Page, staffId: number) {
  await rig.scenario(
    'the database server restarted mid-delivery',
    120_000,
    async (notes) => {
      const admin = () => rig.host.sandbox.database.admin;
      const active = (await rig.sandbox.courier(staffId)).active_deliveries;
      assert.ok(active.length > 0, 'deliveries in progress');
      const changed = active[0].id;
      const nodePath = findDelivery(admin().get('active_deliveries'), staffId, changed);
      assert.ok(nodePath, `the node of delivery ${changed}`);
      const statusPath = findStatus(admin().get('status'), staffId);
      assert.ok(statusPath, 'the courier’s status node');
      const onlinePath = `staff/online/${staffId}`;

      const where = 'database server';
      notes.trying(where, 'restart (down 4 s)');
      const restart = rig.host.sandbox.database.restart(4_000);
      await pause(1_000);
      // While it is down: the presence is wiped and one delivery node changes.
      await admin().update(statusPath, { online: 0 });
      await admin().remove(onlinePath);
      await admin().update(`${nodePath}/order`, { order_code: 'R-42' });
      await restart;

      await until(
        'presence written again',
        async () =>
          admin().get(onlinePath) !== null &&
          (admin().get(statusPath) as { online?: unknown } | null)?.online === 1
            ? true
            : undefined,
        RECONNECT_MS,
      );
      const card = byTestId(page, `delivery-card-${changed}`);
      await card.getByText('R-42', { exact: true }).waitFor({ timeout: 15_000 });
      for (const d of active) {
        assert.equal(
          await byTestId(page, `delivery-card-${d.id}`).count(),
          1,
          `one card for ${d.id}`,
        );
      }
      assert.equal(
        await page.locator('[data-testid^="delivery-card-"]').count(),
        active.length,
        'no other card',
      );
      notes.survived(
        where,
        'restart (down 4 s)',
        `presence back, ${active.length} cards, rebuilt from the node`,
      );

      // The disconnect writes were registered again: a socket cut now runs them. The cut
      // also refuses the phone's next connection until we have looked: the SDK reconnects at
      // once after a long-lived link drops and would write presence again between two polls.
      notes.trying('database socket after the restart', CUT);
      rig.dbProxy.set(CUT);
      await until(
        'the disconnect writes',
        async () =>
          admin().get(onlinePath) === null &&
          (admin().get(statusPath) as { online?: unknown } | null)?.online === 0
            ? true
            : undefined,
        10_000,
      );
      rig.dbProxy.set(null);
      await until(
        'presence once more',
        async () => (admin().get(onlinePath) !== null ? true : undefined),
        RECONNECT_MS,
      );
      notes.survived(
        'database socket after the restart',
        CUT,
        'disconnect writes ran; presence back',
      );
    },
    () => page,
  );
}

/**
 * The whole sandbox restarts under a signed-in courier and forgets the session: the app ends
 * on the sign-in screen by itself, with the token emptied, and signs in again on the new one.
 */
export async function sandboxRestart(rig: Rig, staffId: number): Promise<void> {
  const { page, done } = await rig.newPage('restart');
  try {
    await rig.scenario(
      'the whole sandbox restarted under a signed-in courier',
      180_000,
      async (notes) => {
        const courier = await rig.sandbox.courier(staffId);
        await page.goto(rig.site.url);
        await byTestId(page, 'sign-in-screen').waitFor({ timeout: 30_000 });
        await signIn(page, rig.sandbox, courier);
        await online(rig.sandbox, staffId);

        const where = 'whole sandbox (backend, database, sign-in)';
        notes.trying(where, 'restart');
        const at = Date.now();
        await rig.host.restart();
        await byTestId(page, 'sign-in-screen').waitFor({ timeout: RECONNECT_MS + 15_000 });
        const token = await page.evaluate(() => localStorage.getItem('secure:token@23'));
        assert.equal(token, '', 'the stored token is emptied');
        const ended = Date.now() - at;

        const fresh = await rig.sandbox.courier(staffId);
        await signIn(page, rig.sandbox, fresh);
        await online(rig.sandbox, staffId);
        await makeAvailable(page, rig.sandbox, staffId);
        notes.survived(
          where,
          'restart',
          `sign-in screen ${ended} ms after the restart began; signed in again, calls answered`,
        );
      },
      () => page,
    );
  } finally {
    done();
    await page.context().close();
  }
}

/** The path of a delivery node under the courier's active deliveries, from the tree. */
function findDelivery(tree: unknown, staffId: number, deliveryId: number): string | null {
  const regions = (tree ?? {}) as Record<string, Record<string, Record<string, unknown>>>;
  for (const [region, hubs] of Object.entries(regions)) {
    for (const [hub, couriers] of Object.entries(hubs ?? {})) {
      const mine = (couriers ?? {})[String(staffId)] as Record<string, unknown> | undefined;
      if (mine && String(deliveryId) in mine) {
        return `active_deliveries/${region}/${hub}/${staffId}/${deliveryId}`;
      }
    }
  }
  return null;
}

/** The path of the courier's status node, from the tree. */
function findStatus(tree: unknown, staffId: number): string | null {
  const regions = (tree ?? {}) as Record<
    string,
    Record<string, { delivery?: Record<string, unknown> }>
  >;
  for (const [region, hubs] of Object.entries(regions)) {
    for (const [hub, node] of Object.entries(hubs ?? {})) {
      if (node?.delivery && String(staffId) in node.delivery) {
        return `status/${region}/${hub}/delivery/${staffId}`;
      }
    }
  }
  return null;
}
