/** Keeps the last `capacity` items; older ones fall off the front. */
export class BoundedList<T> {
  private readonly entries: T[] = [];

  constructor(readonly capacity: number) {
    if (!Number.isInteger(capacity) || capacity < 1) throw new Error('capacity must be >= 1');
  }

  push(item: T): void {
    this.entries.push(item);
    if (this.entries.length > this.capacity)
      this.entries.splice(0, this.entries.length - this.capacity);
  }

  /** Puts back what `items()` gave (the newest `capacity` of them). */
  restore(items: readonly T[]): void {
    this.entries.splice(0, this.entries.length);
    for (const item of items) this.push(item);
  }

  /** Oldest first. */
  items(): T[] {
    return [...this.entries];
  }

  get length(): number {
    return this.entries.length;
  }

  find(predicate: (item: T) => boolean): T | undefined {
    return this.entries.find(predicate);
  }
}
