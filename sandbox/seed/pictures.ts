import { COURIERS, STORES } from './catalog';
import { drawPicture, initialsOf } from './images';

const cache = new Map<string, Buffer>();

/**
 * The picture served as "/sandbox/images/<name>": "staff_<id>.png" for a courier,
 * "store_<id>.png" for an establishment's logo; null for any other name.
 */
export function pictureFor(name: string): Buffer | null {
  const cached = cache.get(name);
  if (cached) return cached;
  const match = /^(staff|store)_([0-9]+)\.png$/.exec(name);
  if (!match) return null;
  const id = Number(match[2]);
  let picture: Buffer | null = null;
  if (match[1] === 'staff') {
    const courier = COURIERS.find((c) => c.staffId === id);
    if (courier) {
      picture = drawPicture({
        initials: initialsOf(courier.name),
        background: courier.colour,
        shape: 'round',
      });
    }
  } else {
    const store = STORES.find((s) => s.id === id);
    if (store) {
      picture = drawPicture({
        initials: initialsOf(store.name),
        background: store.colour,
        shape: 'square',
      });
    }
  }
  if (picture) cache.set(name, picture);
  return picture;
}
