/** Backend answers shared by the model tests. */

export function userJson(profile: Record<string, unknown> = {}) {
  return JSON.stringify({
    data: {
      id: 70,
      profile: {
        id: 7,
        name: 'Karim',
        hub_id: 3,
        available: true,
        vehicle: 'moto',
        regions: [{ id: 2, name: 'Alger' }],
        ...profile,
      },
    },
  });
}
