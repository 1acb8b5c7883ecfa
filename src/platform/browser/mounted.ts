// Mounted device elements by id, so screen logic can take an element's handle the way a native
// app takes a context by id, without reaching into the view.
export class MountedElements<H extends { readonly id: string }> {
  private readonly byId = new Map<string, H>();

  register(handle: H): void {
    this.byId.set(handle.id, handle);
  }

  /** Forgets an element; a newer element that took the same id meanwhile stays. */
  unregister(handle: H): void {
    if (this.byId.get(handle.id) === handle) this.byId.delete(handle.id);
  }

  get(id: string): H | null {
    return this.byId.get(id) ?? null;
  }
}
