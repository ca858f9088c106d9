/** A set of call ids that forgets its oldest id once it would hold more than `limit`. */
export class BoundedIdSet {
  private readonly ids = new Set<string>();

  constructor(private readonly limit = 200) {}

  has(id: string): boolean {
    return this.ids.has(id);
  }

  add(id: string): void {
    this.ids.delete(id);
    this.ids.add(id);
    while (this.ids.size > this.limit) {
      const oldest = this.ids.values().next().value;
      if (oldest === undefined) break;
      this.ids.delete(oldest);
    }
  }

  /** True the first time an id is seen (then remembered); an empty id is never suppressed. */
  firstTime(id: string): boolean {
    if (!id) return true;
    if (this.ids.has(id)) return false;
    this.add(id);
    return true;
  }
}
