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

/** A page of a paged report as the backend answers it: entries with these ids. */
export function reportPage(
  ids: number[],
  pagination: { current_page?: number; total_pages?: number } | null,
  extra: Record<string, unknown> = {},
  meta: Record<string, unknown> = {},
) {
  return JSON.stringify({
    data: ids.map((id) => ({ id, ...extra })),
    meta: pagination === null ? null : { ...meta, pagination },
  });
}
