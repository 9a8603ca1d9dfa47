/** A minimal Web Storage over a Map, so the localStorage adapter runs as it would in a browser. */
export class MapStorage implements Storage {
  readonly items = new Map<string, string>();
  /** When set, writes fail as a full browser storage does. */
  refuseWrites = false;
  get length() {
    return this.items.size;
  }
  clear() {
    this.items.clear();
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  setItem(key: string, value: string) {
    if (this.refuseWrites) throw new DOMException('full', 'QuotaExceededError');
    this.items.set(key, String(value));
  }
}
