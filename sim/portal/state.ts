// In-memory state of the demo portal: users, their client tokens, sessions,
// workspaces with power states, QR offers and the demo sign-up.
import { randomBytes, randomUUID } from 'node:crypto';

export interface SimUser {
  email: string;
  password: string;
  /** A fixed one-time password; none when the user has no second factor. */
  otp?: string;
  locked?: boolean;
  banned?: boolean;
  ambiguous?: boolean;
  demo?: boolean;
  /** Client tokens issued to this user, by token text: the token's name. */
  tokens: Map<string, string>;
}

export interface SimWorkspace {
  uuid: string;
  name: string;
  status: number;
  busy: number;
  busy_user: string;
  right_flags: number;
  /** Take-over of a busy workspace is refused with -207. */
  denyTakeover?: boolean;
  clipboard: string;
  /** Sizes reported through client_size_changed. */
  sizes: { width: string; height: string }[];
}

export interface QrOffer {
  email: string;
  serverToken: string;
  host: string;
  accepted: boolean;
  /** Client token handed out once the offer is accepted. */
  issuedToken?: string;
  requests: number;
}

/** A user as a scenario lists it: tokens are issued later. */
export type ScenarioUser = Omit<SimUser, 'tokens'>;

export interface ScenarioWorkspace {
  uuid?: string;
  name: string;
  status?: number;
  busy?: number;
  busy_user?: string;
  right_flags?: number;
  denyTakeover?: boolean;
}

export interface Scenario {
  users?: ScenarioUser[];
  workspaces?: ScenarioWorkspace[];
  /** `getdestinations` answers this code instead of the list (-205, -12, -9). */
  destinationsCode?: number;
  demoAvailable?: boolean;
  tokenGetFails?: boolean;
  tokenDeleteFails?: boolean;
  /** How long a started workspace stays "provisioning" (ms). */
  provisionMs?: number;
}

export function randomText(bytes = 16): string {
  return randomBytes(bytes).toString('hex');
}

export const DEFAULT_SCENARIO: Required<Pick<Scenario, 'users' | 'workspaces'>> = {
  users: [
    { email: 'demo@kestrix.example', password: 'kestrix' },
    { email: 'otp@kestrix.example', password: 'kestrix', otp: '123456' },
  ],
  workspaces: [
    { uuid: '6f1c2a8e-4b7d-4c1e-9a3f-2d5e8b7c1a01', name: 'Office Desktop', status: 0, right_flags: 96 },
    { uuid: '6f1c2a8e-4b7d-4c1e-9a3f-2d5e8b7c1a02', name: 'Build Machine', status: 2, right_flags: 96 },
    { uuid: '6f1c2a8e-4b7d-4c1e-9a3f-2d5e8b7c1a03', name: 'Shared Lab', status: 0, busy: 1, busy_user: 'alex@kestrix.example', right_flags: 0 },
  ],
};

export class PortalState {
  users = new Map<string, SimUser>();
  workspaces: SimWorkspace[] = [];
  /** Session cookie value → e-mail of the logged-in user. */
  sessions = new Map<string, string>();
  offers = new Map<string, QrOffer>();
  destinationsCode: number | undefined;
  demoAvailable = true;
  tokenGetFails = false;
  tokenDeleteFails = false;
  provisionMs = 3000;
  demoCount = 0;
  private timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(scenario: Scenario = DEFAULT_SCENARIO) {
    this.load(scenario);
  }

  load(scenario: Scenario): void {
    this.clearTimers();
    this.users.clear();
    this.sessions.clear();
    this.offers.clear();
    for (const u of scenario.users ?? DEFAULT_SCENARIO.users) {
      this.users.set(u.email.toLowerCase(), { ...u, tokens: new Map() });
    }
    this.workspaces = (scenario.workspaces ?? DEFAULT_SCENARIO.workspaces).map((w) => ({
      uuid: w.uuid ?? randomUUID(),
      name: w.name,
      status: w.status ?? 0,
      busy: w.busy ?? 0,
      busy_user: w.busy_user ?? '',
      right_flags: w.right_flags ?? 96,
      denyTakeover: w.denyTakeover,
      clipboard: '',
      sizes: [],
    }));
    this.destinationsCode = scenario.destinationsCode;
    this.demoAvailable = scenario.demoAvailable ?? true;
    this.tokenGetFails = scenario.tokenGetFails ?? false;
    this.tokenDeleteFails = scenario.tokenDeleteFails ?? false;
    this.provisionMs = scenario.provisionMs ?? 3000;
  }

  workspace(uuid: string | undefined): SimWorkspace | undefined {
    return this.workspaces.find((w) => w.uuid === uuid);
  }

  userByToken(token: string): SimUser | undefined {
    for (const u of this.users.values()) if (u.tokens.has(token)) return u;
    return undefined;
  }

  /** Powers a workspace on: "provisioning" for a while, then "running". */
  start(ws: SimWorkspace): void {
    if (ws.status === 0) return;
    ws.status = 1;
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (ws.status === 1) ws.status = 0;
    }, this.provisionMs);
    t.unref?.();
    this.timers.add(t);
  }

  clearTimers(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  /** Public view of a workspace, as the portal lists it. */
  static record(ws: SimWorkspace): Record<string, unknown> {
    return { uuid: ws.uuid, name: ws.name, status: ws.status, busy: ws.busy, busy_user: ws.busy_user, right_flags: ws.right_flags };
  }
}
