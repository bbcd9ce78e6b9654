// One remote connection as the screens see it, and the component that makes
// them: it creates the tunnel and the protocol client, maps their events
// onto the record's observable fields and starts connecting once the
// connect string is ready.
//
// Errors are applied at once, state changes deferred: a tunnel reports its
// error before its closing, so the first error is stored before the
// DISCONNECTED of the closing arrives, and an error state never changes.
import type { KPromise, Scope } from '../kernel/types.ts';
import { Client } from '../protocol/client.ts';
import { ClientState } from '../protocol/client-state.ts';
import type { Logger } from '../protocol/platform.ts';
import type { Tunnel } from '../protocol/tunnel.ts';
import { TunnelState } from '../protocol/tunnel.ts';
import { ClientIdentifier, ClientIdentifierTypes } from './client-identifier.ts';
import type { ClientPlatform, SessionDisplay } from './client-platform.ts';
import { ClientProperties } from './client-properties.ts';
import { buildConnectString } from './connect-string.ts';
import { ConnectionState, ManagedClientState } from './managed-client-state.ts';
import { ManagedClientThumbnail } from './managed-client-thumbnail.ts';
import type { ManagedDisplay, ManagedDisplayComponent } from './managed-display.ts';
import type { TessAudio, TessImage, TessVideo } from './media-support.ts';

export type SessionClient = Client<SessionDisplay>;

export interface ManagedClientTemplate {
  id?: string;
  client?: SessionClient;
  tunnel?: Tunnel;
  managedDisplay?: ManagedDisplay<SessionDisplay>;
  name?: string;
  thumbnail?: ManagedClientThumbnail;
  uploads?: unknown[];
  filesystems?: unknown[];
  shareLinks?: Record<string, unknown>;
  clientState?: ManagedClientState;
  clientProperties?: ClientProperties;
}

export class ManagedClient {
  /** The microphone stream: signed 16-bit PCM, 44100 Hz, two channels. */
  static readonly AUDIO_INPUT_MIMETYPE = 'audio/L16;rate=44100,channels=2';

  /** The target's identifier text; the client manager's key. */
  id: string | undefined;
  client: SessionClient | undefined;
  tunnel: Tunnel | undefined;
  managedDisplay: ManagedDisplay<SessionDisplay> | undefined;
  name: string | undefined;
  thumbnail: ManagedClientThumbnail | undefined;
  /** Mean heartbeat round trip in ms; null until the first echo. */
  rttAverage: number | null = null;
  uploads: unknown[];
  filesystems: unknown[];
  /** By sharing-profile identifier. */
  shareLinks: Record<string, unknown>;
  clientState: ManagedClientState;
  clientProperties: ClientProperties;

  constructor(template: ManagedClientTemplate = {}) {
    this.id = template.id;
    this.client = template.client;
    this.tunnel = template.tunnel;
    this.managedDisplay = template.managedDisplay;
    this.name = template.name;
    this.thumbnail = template.thumbnail;
    this.uploads = template.uploads || [];
    this.filesystems = template.filesystems || [];
    this.shareLinks = template.shareLinks || {};
    this.clientState = template.clientState || new ManagedClientState();
    this.clientProperties = template.clientProperties || new ClientProperties();
  }
}

/** A managed client as `getInstance` makes it: connection, tunnel and display are all there. */
export interface ActiveManagedClient extends ManagedClient {
  id: string;
  client: SessionClient;
  tunnel: Tunnel;
  managedDisplay: ManagedDisplay<SessionDisplay>;
}

/** The one operation of the group service a managed client uses. */
export interface ConnectionGroupLookup {
  getConnectionGroup(dataSource: string | undefined, id: string | undefined): PromiseLike<{ name?: string }>;
}

export interface ManagedClientDeps {
  rootScope: Scope;
  platform: ClientPlatform;
  audio: TessAudio;
  video: TessVideo;
  image: TessImage;
  ManagedDisplay: ManagedDisplayComponent;
  /** Only for identifiers of the group type, which no workspace has. */
  connectionGroups?: ConnectionGroupLookup;
}

/** A "sync" replaces a thumbnail once it is this old. */
const THUMBNAIL_UPDATE_FREQUENCY = 5000;
const THUMBNAIL_WIDTH = 320;
const THUMBNAIL_HEIGHT = 240;

export class ManagedClientService {
  static readonly AUDIO_INPUT_MIMETYPE = ManagedClient.AUDIO_INPUT_MIMETYPE;
  readonly AUDIO_INPUT_MIMETYPE = ManagedClient.AUDIO_INPUT_MIMETYPE;

  private readonly log: Logger;

  constructor(private readonly deps: ManagedClientDeps) {
    this.log = deps.platform.logger;
  }

  /**
   * A new managed client whose handlers are all set; it starts connecting
   * after this returns, once the connect string is ready.
   */
  getInstance(id: string, connectionParameters: string): ActiveManagedClient {
    const { rootScope, platform } = this.deps;
    const tunnel = platform.createTunnel();
    const client: SessionClient = new Client(tunnel, { display: () => platform.createDisplay() });
    const managed = new ManagedClient({ id, client, tunnel }) as ActiveManagedClient;

    const setState = (state: ConnectionState, code?: number): void =>
      ManagedClientState.setConnectionState(managed.clientState, state, code);
    const atOnce = (change: () => void): void => void rootScope.$apply(change);
    const deferred = (change: () => void): void => rootScope.$evalAsync(change);

    tunnel.onerror = (status) => atOnce(() => setState(ConnectionState.TUNNEL_ERROR, status.code));
    tunnel.onstatechange = (state) => {
      if (state === TunnelState.CONNECTING) deferred(() => setState(ConnectionState.CONNECTING));
      else if (state === TunnelState.CLOSED) deferred(() => setState(ConnectionState.DISCONNECTED));
    };

    client.onstatechange = (state) => {
      switch (state) {
        case ClientState.IDLE:
          deferred(() => setState(ConnectionState.IDLE));
          break;
        case ClientState.WAITING:
          deferred(() => setState(ConnectionState.WAITING));
          break;
        case ClientState.CONNECTED:
          deferred(() => {
            setState(ConnectionState.CONNECTED);
            this.requestAudioStream(client);
            this.updateThumbnail(managed);
          });
          break;
        case ClientState.DISCONNECTING:
        case ClientState.DISCONNECTED:
          deferred(() => this.updateThumbnail(managed));
          break;
      }
    };
    client.onerror = (status) =>
      atOnce(() => {
        try {
          client.disconnect();
        } finally {
          setState(ConnectionState.CLIENT_ERROR, status.code);
        }
      });
    client.onsync = () => {
      const thumbnail = managed.thumbnail;
      if (!thumbnail || platform.now() - (thumbnail.timestamp ?? 0) >= THUMBNAIL_UPDATE_FREQUENCY) {
        atOnce(() => this.updateThumbnail(managed));
      }
    };
    // Outside any cycle: watchers see it at the next one something else starts.
    client.onrttaveragechanged = (average) => {
      managed.rttAverage = average;
    };

    managed.managedDisplay = this.deps.ManagedDisplay.getInstance(client.getDisplay());

    const identifier = ClientIdentifier.fromString(id);
    this.getConnectString(identifier, connectionParameters).then((connectString) => this.connect(client, connectString));

    if (identifier.type === ClientIdentifierTypes.CONNECTION) {
      managed.name = 'test';
    } else if (identifier.type === ClientIdentifierTypes.CONNECTION_GROUP) {
      this.deps.connectionGroups?.getConnectionGroup(identifier.dataSource, identifier.id).then(
        (group) => {
          managed.name = group.name;
        },
        () => this.log.warn('The name of the connection group could not be read.'),
      );
    }
    return managed;
  }

  /** Replaces the thumbnail from the current display, unless the display has no size. */
  updateThumbnail(managedClient: ManagedClient): void {
    const display = managedClient.client?.getDisplay();
    if (!display || !display.getWidth() || !display.getHeight()) return;
    const image = display.flatten();
    const scale = Math.min(THUMBNAIL_WIDTH / image.width, THUMBNAIL_HEIGHT / image.height, 1);
    const width = Math.floor(image.width * scale);
    const height = Math.floor(image.height * scale);
    const canvas = this.deps.platform.surfaces.create(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('The thumbnail surface has no 2D context.');
    context.drawImage(image, 0, 0, image.width, image.height, 0, 0, width, height);
    managedClient.thumbnail = new ManagedClientThumbnail({ timestamp: this.deps.platform.now(), canvas });
  }

  /** Resolves once the image tests are done; never fails. */
  private getConnectString(identifier: ClientIdentifier, connectionParameters: string): KPromise<string> {
    const { platform, audio, video, image } = this.deps;
    // The screen is measured now, when the managed client is made.
    const screen = platform.screen();
    const metrics = { devicePixelRatio: screen.devicePixelRatio, innerWidth: screen.innerWidth, innerHeight: screen.innerHeight };
    return image.getSupportedMimetypes().then((images) =>
      buildConnectString(connectionParameters, {
        type: identifier.type ?? '',
        screen: metrics,
        audio: audio.supported,
        video: video.supported,
        images,
      }),
    );
  }

  private connect(client: SessionClient, connectString: string): void {
    // Disconnected (removed or replaced) while the string was being made:
    // connecting now would open a session that nothing holds.
    if (client.currentState !== ClientState.IDLE) return;
    try {
      client.connect(connectString);
    } catch (error) {
      // The client is IDLE again; the tunnel's receive timer reports the
      // failure as a time-out. The message may quote the address, so only
      // the kind of error is logged.
      this.log.warn(`Connecting failed (${error instanceof Error ? error.name : typeof error}).`);
    }
  }

  /** The microphone stream; renewed each time the server closes it normally. */
  private requestAudioStream(client: SessionClient): void {
    const mimetype = ManagedClient.AUDIO_INPUT_MIMETYPE;
    const stream = client.createAudioStream(mimetype);
    const recorder = this.deps.platform.microphone.getInstance(stream, mimetype);
    if (!recorder) {
      stream.sendEnd();
      return;
    }
    recorder.onclose = () => this.requestAudioStream(client);
  }
}
