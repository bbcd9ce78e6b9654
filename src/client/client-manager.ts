// Owns the managed clients, at most one per workspace id, so a connection
// that outlives its screen is found again when the screen comes back.
import type { SessionStorageFactory } from './session-storage.ts';

/** What the manager needs of a managed client: its protocol client can be disconnected. */
export interface ManagedClientHandle {
  client: { disconnect(): void };
}

export interface ManagedClientMaker<C extends ManagedClientHandle> {
  getInstance(id: string, connectionParameters: string): C;
}

/** Where the page reports that it is going away. */
export type PageEvents = Pick<EventTarget, 'addEventListener'>;

export class ClientManager<C extends ManagedClientHandle = ManagedClientHandle> {
  private readonly clients: (value?: Map<string, C>) => Map<string, C>;

  constructor(
    private readonly maker: ManagedClientMaker<C>,
    storage: SessionStorageFactory,
    page: PageEvents | null,
  ) {
    this.clients = storage.create<Map<string, C>>(new Map<string, C>(), () => this.clear());
    // Every connection left open ends with the page.
    page?.addEventListener('pagehide', () => this.clear());
  }

  /** The live map, not a copy. */
  getManagedClients(): Map<string, C> {
    return this.clients();
  }

  /** The stored client of `id`; only when there is none is one made from the parameters. */
  getManagedClient(id: string, connectionParameters: string): C {
    const clients = this.clients();
    let managed = clients.get(id);
    if (!managed) {
      managed = this.maker.getInstance(id, connectionParameters);
      clients.set(id, managed);
    }
    return managed;
  }

  /** Disconnects and drops the stored client of `id`, then makes and stores a new one. */
  replaceManagedClient(id: string, connectionParameters: string): C {
    this.removeManagedClient(id);
    const managed = this.maker.getInstance(id, connectionParameters);
    this.clients().set(id, managed);
    return managed;
  }

  removeManagedClient(id: string): boolean {
    const clients = this.clients();
    const managed = clients.get(id);
    if (!managed) return false;
    try {
      managed.client.disconnect();
    } finally {
      clients.delete(id);
    }
    return true;
  }

  /** Disconnects every stored client and starts a new, empty map. */
  clear(): void {
    // One failing disconnect must not leave the others connected.
    const failures: unknown[] = [];
    for (const managed of this.clients().values()) {
      try {
        managed.client.disconnect();
      } catch (error) {
        failures.push(error);
      }
    }
    this.clients(new Map());
    if (failures.length) throw failures[0];
  }
}
