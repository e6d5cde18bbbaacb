import { installFakeFacilities } from '../../testing/fakes';
import { delivery } from '../../testing/realtime_fixtures';
import { FakeLinks } from '../../platform/links/fake';
import { parseMapsHost, DEFAULT_MAPS_HOST } from '../../utils/env';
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
  const authModel = new AuthModel({ location: fakes.location });
  const deliveryModel = new DeliveryModel({
    deliveriesModel: new DeliveriesModel(),
    authModel,
    database: () => fakes.database,
  });
  deliveryModel.setSelectedDelivery(delivery(7, 'pickup', { location }));
  const details = new DeliveryDetailsModel(deliveryModel, authModel, {
    links: () => links,
    mapsHost: () => 'maps.example.dz',
  });
  return { fakes, links, details };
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
    ['two blanks', 'POINT(36.7  3.0)'],
    ['a text that would change the host', 'POINT(@evil.test/ 3.0)'],
    ['a latitude off the globe', 'POINT(91 3.0)'],
    ['a longitude off the globe', 'POINT(36.7 -180.5)'],
    ['words', 'POINT(north east)'],
    ['an empty text', ''],
    ['no location at all', null],
  ])('opens nothing for a destination with %s', async (_case, destination) => {
    const { links, details } = await setup();
    await details.navigateToDestination(destination);
    expect(links.opened).toEqual([]);
  });

  it.each([
    ['the location service stays off', { serviceEnabled: false }],
    ['the permission is refused', { permission: 'denied', answerToRequest: 'denied' }],
    ['the position has no coordinates', { position: { latitude: null, longitude: null } }],
  ] as const)('opens nothing when %s', async (_case, state) => {
    const { fakes, links, details } = await setup();
    Object.assign(fakes.location, state);
    await details.navigateToDestination('POINT(36.7631 3.0506)');
    expect(links.opened).toEqual([]);
  });

  it('survives a launcher that refuses the link', async () => {
    const { links, details } = await setup();
    links.open = () => Promise.reject(new Error('no maps app'));
    await expect(details.navigateToDestination('POINT(36.7 3.0)')).resolves.toBeUndefined();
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
    ['0550;reboot', null],
    ['+', null],
    ['213+550', null],
    ['', null],
    [null, null],
  ])('the phone %p dials %p', (phone, link) => {
    expect(dialLink(phone)).toBe(link);
  });

  it.each([
    ['36.7631 3.0506', null],
    ['POINT(-36.5 179.99)', { lat: '-36.5', lon: '179.99' }],
    ['POINT(90 -180)', { lat: '90', lon: '-180' }],
    ['POINT(1e2 3)', null],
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
