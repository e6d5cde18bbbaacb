/*
 * Plays the life of a delivery against a database server that is started afresh for each test. The
 * admin side stands in for the backend by writing nodes under the courier's path; the phone side
 * turns those changes into offers and lists, and its answers come back as entries under
 * "commands". Both sides work asynchronously, so the steps wait for a visible effect before they
 * assert. The first test follows two offers up to the removal of the first; the other two cover
 * commands that the server's rules refuse.
 */
import { waitFor } from '../../../sandbox/rtdb/test_support';
import { statusCommand } from './delivery_model';
import { deliveryJson } from '../../testing/realtime_fixtures';
import {
  KARIM,
  pathsOf,
  startBench,
  type Bench,
  type Phone,
} from '../../testing/realtime_server_fixtures';

// The timers are real here and the first test sits through the whole loading hold, so the limit
// leaves ample room for that and the server's round trips.
jest.setTimeout(30_000);

const karim = pathsOf(KARIM);

let bench: Bench;
beforeEach(async () => {
  bench = await startBench();
});
afterEach(() => bench.close());

/**
 * Reduces a phone to ids and statuses so that one comparison covers all three places a delivery
 * can be in. A null `pending` means that no offer is shown.
 */
const state = ({ deliveryModel, deliveriesModel }: Phone) => ({
  pending: deliveryModel.hasNewDelivery ? deliveryModel.newDelivery?.id : null,
  waiting: deliveriesModel.newDeliveries.map((d) => d.id),
  inProgress: deliveriesModel.deliveries.map((d) => [d.id, d.status]),
});

/** The commands the server holds, oldest first. */
const commands = (b: Bench) =>
  Object.values((b.server.admin.get('commands') ?? {}) as Record<string, unknown>);

describe('DeliveryModel driven by the backend through the database server', () => {
  it('offer, queued offer, accept, confirmation, next offer, pickup, removal', async () => {
    const { admin } = bench.server;
    const phone = bench.phone();
    const { firebase, deliveryModel } = phone;
    firebase.connect();
    await waitFor(() => firebase.isConnected, 'connected');

    // Two offers: the second waits behind the first.
    await admin.set(`${karim.active}/101`, deliveryJson(101, 'accepted'));
    await waitFor(() => deliveryModel.hasNewDelivery, 'first offer');
    // Written after the first offer is on show, so that which one is pending and which one waits
    // does not depend on timing.
    await admin.set(`${karim.active}/102`, deliveryJson(102, 'ready'));
    await waitFor(() => state(phone).waiting.length === 1, 'second offer queued');
    expect(state(phone)).toEqual({ pending: 101, waiting: [102], inProgress: [] });
    // Acknowledged once the offer is drawn (here, with no frames, at the latest after 50 ms).
    await waitFor(() => phone.api.acknowledged.length > 0, 'first acknowledgement');
    // 102 is already known to the phone but merely queued, and a queued offer is not acknowledged
    // until it is shown.
    expect(phone.api.acknowledged).toEqual([101]);

    // The courier accepts: one command, written under "commands/".
    const offer = deliveryModel.newDelivery!;
    await expect(
      deliveryModel.updateDeliveryStatus(statusCommand(offer, 'delivery_accepted')),
    ).resolves.toBe(true);
    // The write has succeeded, yet loading stays on for the hold that follows it.
    expect(deliveryModel.loading).toBe(true);
    expect(commands(bench)).toEqual([
      {
        type: 'delivery_status',
        status: 'delivery_accepted',
        staff_id: 7,
        delivery_id: 101,
        comment: '',
      },
    ]);
    // Still pending until the backend confirms.
    expect(state(phone).pending).toBe(101);

    // The backend confirms by changing the node.
    await admin.update(`${karim.active}/101`, { status: 'delivery_accepted' });
    await waitFor(() => !deliveryModel.hasNewDelivery, 'offer cleared');
    expect(state(phone)).toEqual({
      pending: null,
      waiting: [102],
      inProgress: [[101, 'delivery_accepted']],
    });

    // Ten seconds after the answer the waiting offer is looked at.
    deliveryModel.checkNewDeliveryList();
    expect(state(phone)).toEqual({
      pending: 102,
      waiting: [],
      inProgress: [[101, 'delivery_accepted']],
    });
    await waitFor(() => phone.api.acknowledged.length > 1, 'second acknowledgement');
    expect(phone.api.acknowledged).toEqual([101, 102]);

    // The courier opens 101, and reports the pick-up once the hold is over.
    deliveryModel.setSelectedDelivery(phone.deliveriesModel.deliveries[0]);
    // A command sent during the hold would answer false and write nothing, so the pick-up has to
    // wait for its end.
    await waitFor(() => !deliveryModel.loading, 'loading hold over', 5000);
    await expect(
      deliveryModel.updateDeliveryStatus(statusCommand(deliveryModel.selectedDelivery!, 'pickup')),
    ).resolves.toBe(true);
    expect(commands(bench).map((c) => (c as { status: string }).status)).toEqual([
      'delivery_accepted',
      'pickup',
    ]);
    await admin.update(`${karim.active}/101`, { status: 'pickup' });
    await waitFor(() => deliveryModel.selectedDelivery?.status === 'pickup', 'selected picked up');
    expect(state(phone).inProgress).toEqual([[101, 'pickup']]);
    // Identity matters more than equality: ticked lines and the beep cool-down live on the record,
    // so the list and the open screen must share one object.
    expect(phone.deliveriesModel.deliveries[0]).toBe(deliveryModel.selectedDelivery);

    // The backend removes the delivered node: the open screen sees a delivered delivery.
    await admin.remove(`${karim.active}/101`);
    await waitFor(() => state(phone).inProgress.length === 0, 'removed');
    // The last status in the database was "pickup"; "delivered" is set by the model when the node
    // goes.
    expect(deliveryModel.selectedDelivery?.status).toBe('delivered');
    expect(state(phone)).toEqual({ pending: 102, waiting: [], inProgress: [] });
  });

  it('a command the rules refuse clears loading at once and answers false', async () => {
    const phone = bench.phone();
    phone.firebase.connect();
    await waitFor(() => phone.firebase.isConnected, 'connected');
    // The node names another courier: the rules refuse a command for someone else.
    await bench.server.admin.set(
      `${karim.active}/103`,
      deliveryJson(103, 'accepted', { staff_id: 8 }),
    );
    // The offer shows although it names courier 8, because the node lies under this courier's own
    // path. The refusal comes later, from the server.
    await waitFor(() => phone.deliveryModel.hasNewDelivery, 'offer');
    const offer = phone.deliveryModel.newDelivery!;
    await expect(
      phone.deliveryModel.updateDeliveryStatus(statusCommand(offer, 'delivery_accepted')),
    ).resolves.toBe(false);
    expect(phone.deliveryModel.loading).toBe(false);
    expect(commands(bench)).toEqual([]);
    // The refusal ends as one log line and a false answer, not as a rejected promise.
    expect(bench.appLog.filter((l) => l.startsWith('updateDeliveryStatus err'))).toHaveLength(1);
  });
  it('with the platform stopped and 20 commands waiting, the rules refuse the next: false, the offer kept', async () => {
    const phone = bench.phone();
    phone.firebase.connect();
    await waitFor(() => phone.firebase.isConnected, 'connected');
    // Twenty commands nobody has read yet, as the courier's count says.
    await bench.server.admin.set(`command_counts/${KARIM.staffId}`, { n: 20, last: '-waiting20' });
    await bench.server.admin.set(`${karim.active}/104`, deliveryJson(104, 'accepted'));
    await waitFor(() => phone.deliveryModel.hasNewDelivery, 'offer');
    const offer = phone.deliveryModel.newDelivery!;
    await expect(
      phone.deliveryModel.updateDeliveryStatus(statusCommand(offer, 'delivery_accepted')),
    ).resolves.toBe(false);
    expect(phone.deliveryModel.loading).toBe(false);
    // The twenty exist as a count alone, so an empty list shows that the refused command left
    // nothing behind.
    expect(commands(bench)).toEqual([]);
    // The offer is still pending, so the courier can answer it again.
    expect(state(phone)).toEqual({ pending: 104, waiting: [], inProgress: [] });
  });
});
