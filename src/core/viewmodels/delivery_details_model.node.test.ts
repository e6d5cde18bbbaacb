import { ApiNotification } from '../services/api_notification';
import { FakeHttp } from '../../testing/fake_http';
import { installFakeFacilities } from '../../testing/fakes';
import { delivery } from '../../testing/realtime_fixtures';
import { FakeLinks } from '../../platform/links/fake';
import { overrideConfigForTests, parseMapsHost, DEFAULT_MAPS_HOST, Staging } from '../../utils/env';
import { setLogSink } from '../../utils/logger';
import { AuthModel } from './auth_model';
import { DeliveriesModel } from './deliveries_model';
import {
  basePriceText,
  DeliveryDetailsModel,
  dialLink,
  parsePoint,
  progressSteps,
} from './delivery_details_model';
import { DeliveryModel } from './delivery_model';

async function setup(location = 'POINT(36.7631 3.0506)') {
  const fakes = await installFakeFacilities();
  const links = new FakeLinks();
  const notifications = new FakeHttp();
  const authModel = new AuthModel({
    location: fakes.location,
    apiNotification: new ApiNotification(notifications),
  });
  const deliveryModel = new DeliveryModel({
    deliveriesModel: new DeliveriesModel(),
    authModel,
    database: () => fakes.database,
  });
  deliveryModel.setSelectedDelivery(delivery(7, 'pickup', { location }));
  authModel.setToken('tok');
  const details = new DeliveryDetailsModel(deliveryModel, authModel, {
    links: () => links,
    mapsHost: () => 'maps.example.dz',
  });
  return { fakes, links, details, notifications };
}

let restoreLog: () => void = () => {};
beforeEach(() => {
  restoreLog = setLogSink(() => {});
});
afterEach(() => restoreLog());

describe('navigateToDestination', () => {
  it('hands over the directions address from the current position, coordinates as they stand', async () => {
    const { fakes, links, details } = await setup();
    fakes.location.position = { latitude: 36, longitude: 3.0588 };
    await details.navigateToDestination('POINT(36.7631 3.0506)');
    expect(links.opened).toEqual([
      'https://maps.example.dz/maps/dir/?api=1&origin=36.0,3.0588' +
        '&destination=36.7631,3.0506&travelmode=driving&dir_action=navigate',
    ]);
  });

  it.each([
    ['no parenthesis', '36.7631 3.0506'],
    ['no blank', 'POINT(36.7631,3.0506)'],
    ['no closing parenthesis', 'POINT(36.7631 3.0506'],
    ['a text that would add a query key', 'POINT(36.7 3.0&travelmode=walking)'],
    ['something after the point', 'POINT(36.7 3.0)&travelmode=walking'],
    ['a comma between the numbers', 'POINT(36.7, 3.0)'],
    ['a text that would change the host', 'POINT(@evil.test/ 3.0)'],
    ['a latitude off the globe', 'POINT(91 3.0)'],
    ['a longitude off the globe', 'POINT(36.7 -180.5)'],
    ['words', 'POINT(north east)'],
  ])('opens nothing for a destination with %s, and says it was refused', async (_case, text) => {
    const { links, details } = await setup();
    await expect(details.navigateToDestination(text)).resolves.toBe('refused');
    expect(links.opened).toEqual([]);
  });

  it.each([
    ['an empty text', ''],
    ['no location at all', null],
  ])('opens nothing and refuses nothing for %s', async (_case, destination) => {
    const { links, details } = await setup();
    await expect(details.navigateToDestination(destination)).resolves.toBe('none');
    expect(links.opened).toEqual([]);
  });

  it('opens a location written with a blank before the parenthesis and in lower case', async () => {
    const { fakes, links, details } = await setup();
    fakes.location.position = { latitude: 36.75, longitude: 3.05 };
    await expect(details.navigateToDestination('point (36.7 3.0) ')).resolves.toBe('opened');
    expect(links.opened).toEqual([
      'https://maps.example.dz/maps/dir/?api=1&origin=36.75,3.05' +
        '&destination=36.7,3.0&travelmode=driving&dir_action=navigate',
    ]);
  });

  it.each([
    ['the location service stays off', { serviceEnabled: false }],
    ['the permission is refused', { permission: 'denied', answerToRequest: 'denied' }],
    ['the position has no coordinates', { position: { latitude: null, longitude: null } }],
  ] as const)('opens nothing when %s', async (_case, state) => {
    const { fakes, links, details } = await setup();
    Object.assign(fakes.location, state);
    await expect(details.navigateToDestination('POINT(36.7631 3.0506)')).resolves.toBe('none');
    expect(links.opened).toEqual([]);
  });

  it('survives a launcher that refuses the link, and says so', async () => {
    const { links, details } = await setup();
    links.open = () => Promise.reject(new Error('no maps app'));
    await expect(details.navigateToDestination('POINT(36.7 3.0)')).resolves.toBe('refused');
  });
});

describe('callClient', () => {
  async function withPhone(phone: string | null) {
    const context = await setup();
    context.details.deliveryModel.setSelectedDelivery(
      delivery(7, 'pickup', { order: { order_code: 'C7', client: { id: 9, name: 'A', phone } } }),
    );
    return context;
  }

  it('dials the number with the separators people write left out', async () => {
    const { links, details } = await withPhone('(0661) 00-00.02');
    await expect(details.callClient()).resolves.toBe('opened');
    expect(links.opened).toEqual(['tel://0661000002']);
  });

  it.each([
    ['a number with a command in it', '0661;reboot', 'refused'],
    ['no number at all', null, 'refused'],
  ] as const)('dials nothing for %s and says so', async (_case, phone, outcome) => {
    const { links, details } = await withPhone(phone);
    await expect(details.callClient()).resolves.toBe(outcome);
    expect(links.opened).toEqual([]);
  });
});

describe('beep', () => {
  beforeEach(() => overrideConfigForTests(new Staging('http://backend.test/api')));
  afterEach(() => {
    jest.useRealTimers();
    overrideConfigForTests();
  });

  it('a sent notification starts the record’s cool-down at once, even if the screen has gone', async () => {
    jest.useFakeTimers();
    const { details, notifications } = await setup();
    details.modelReady();
    const held = notifications.hold();
    const sending = details.beep('je suis devant votre adresse');
    expect(details.beepSending).toBe(true);
    await expect(details.beep("J'arrive dans moins de 5 minutes")).resolves.toBe('ignored');
    // The screen closes under the send; the record still remembers the beep.
    details.dispose();
    held.respond(200, '{}');
    await expect(sending).resolves.toBe('sent');
    const record = details.delivery;
    expect(details.beepSending).toBe(false);
    expect(record?.canBeep).toBe(false);
    jest.advanceTimersByTime(60_000 - 1);
    expect(record?.canBeep).toBe(false);
    jest.advanceTimersByTime(1);
    expect(record?.canBeep).toBe(true);
    expect(notifications.requests).toHaveLength(1);
  });

  it('a failed one cools nothing down and can be tried again at once', async () => {
    const { details, notifications } = await setup();
    details.modelReady();
    notifications.respond(500, 'down').respond(200, '{}');
    await expect(details.beep('je suis devant votre adresse')).resolves.toBe('failed');
    expect(details.beepActive).toBe(true);
    await expect(details.beep('je suis devant votre adresse')).resolves.toBe('sent');
    expect(details.beepActive).toBe(false);
    await expect(details.beep('je suis devant votre adresse')).resolves.toBe('ignored');
    expect(notifications.requests).toHaveLength(2);
    details.dispose();
  });
});

describe('the pure rules of the details', () => {
  it.each([
    ['delivery_accepted', ['current', 'ahead', 'ahead']],
    ['pickup', ['done', 'current', 'ahead']],
    ['delivered', ['done', 'done', 'current']],
    [null, ['done', 'done', 'current']],
  ])('status %p draws the tiles %j', (status, steps) => {
    expect(progressSteps(status)).toEqual(steps);
  });

  it.each([
    [1200.0, '1200'],
    [1200, '1200'],
    [1200.5, '1200'],
    ['1200.00', '1200'],
    ['1 200', '1 200'],
    [{ amount: 1200 }, ''],
    [null, ''],
  ])('the base price %j reads %p', (value, text) => {
    expect(basePriceText(value)).toBe(text);
  });

  it.each([
    ['0550100001', 'tel://0550100001'],
    [' +213 550 10 00 01 ', 'tel://+213550100001'],
    ['0661-00-00-02', 'tel://0661000002'],
    ['0661.00.00.02', 'tel://0661000002'],
    ['(0661) 000002', 'tel://0661000002'],
    ['+213 (661) 00-00-02', 'tel://+213661000002'],
    ['0661\u00a000\t00 02', 'tel://0661000002'],
    ['0550;reboot', null],
    ['0661/000002', null],
    ['tel:0661000002', null],
    ['0661000002,1', null],
    ['+', null],
    ['++213661000002', null],
    ['213+550', null],
    ['- . ()', null],
    ['1234567890123456', null],
    ['', null],
    [null, null],
  ])('the phone %p dials %p', (phone, link) => {
    expect(dialLink(phone)).toBe(link);
  });

  it.each([
    ['POINT(36.7 3.0)', { lat: '36.7', lon: '3.0' }],
    ['POINT (36.7 3.0)', { lat: '36.7', lon: '3.0' }],
    ['point(36.7 3.0)', { lat: '36.7', lon: '3.0' }],
    ['POINT(36.7 3.0) ', { lat: '36.7', lon: '3.0' }],
    [' Point ( 36.7   3.0 )\n', { lat: '36.7', lon: '3.0' }],
    ['POINT(-36.5 179.99)', { lat: '-36.5', lon: '179.99' }],
    ['POINT(90 -180)', { lat: '90', lon: '-180' }],
    ['36.7631 3.0506', null],
    ['POINT(1e2 3)', null],
    ['POINTS(36.7 3.0)', null],
    ['POINT(36.7 3.0 12)', null],
  ])('the location %p reads %j', (text, point) => {
    expect(parsePoint(text)).toEqual(point);
  });

  it.each([
    [undefined, DEFAULT_MAPS_HOST],
    ['  ', DEFAULT_MAPS_HOST],
    ['maps.example.dz', 'maps.example.dz'],
    ['127.0.0.1:8080', '127.0.0.1:8080'],
  ])('the maps host %p is %p', (value, host) => {
    expect(parseMapsHost(value)).toBe(host);
  });

  it.each(['https://maps.google.com', 'evil.test/path', 'a@b.test', 'maps.google.com?x=1'])(
    'refuses the maps host %p with a clear message',
    (value) => {
      expect(() => parseMapsHost(value)).toThrow(/EXPO_PUBLIC_MAPS_HOST must be a host name/);
    },
  );
});
