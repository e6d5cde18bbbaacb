/** Delivery nodes and a courier account for the real-time model tests. */
import { AuthenticatedUser } from '../core/models/authenticated_user';
import { Delivery } from '../core/models/delivery';
import { ApiDelivery } from '../core/services/api_delivery';

export const COURIER = { region: 2, hub: 3, staff: 7 } as const;

/** A delivery node as the backend writes it under the courier's active deliveries. */
export function deliveryJson(
  id: number,
  status: string,
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    id,
    status,
    staff_id: COURIER.staff,
    hub_id: COURIER.hub,
    created: { date: '2024-03-05 14:07:00', timezone_type: 3, timezone: 'Africa/Algiers' },
    received_at: { date: '2024-03-05 14:07:30', timezone_type: 3, timezone: 'Africa/Algiers' },
    order: { order_code: `C${id}`, store_price: 1200, price: 1500, store: { name: 'Pizza Roma' } },
    ...extra,
  };
}

export function delivery(id: number, status: string, extra: Record<string, unknown> = {}) {
  return Delivery.fromJson(deliveryJson(id, status, extra));
}

/** The account the backend answers for the courier above. */
export function courierUser(profile: Record<string, unknown> = {}): AuthenticatedUser {
  return AuthenticatedUser.fromJson({
    data: {
      id: 70,
      profile: {
        id: COURIER.staff,
        name: 'Karim',
        image: 'http://img.test/karim.png',
        phone: '+213550000001',
        hub_id: COURIER.hub,
        available: true,
        vehicle: 'moto',
        regions: [{ id: COURIER.region, name: 'Alger' }],
        ...profile,
      },
    },
  });
}

/** Answers every acknowledgement at once and remembers which deliveries were acknowledged. */
export class RecordingApiDelivery extends ApiDelivery {
  readonly acknowledged: number[] = [];

  override async deliveryReceived(deliveryId: number, _token: string): Promise<boolean> {
    this.acknowledged.push(deliveryId);
    return true;
  }
}
