// One remote connection as the screens see it, and the component that makes
// them: it creates the tunnel and the protocol client, maps their events
// onto the record's observable fields and starts connecting once the
// connect string is ready.
//
// Errors are applied at once, state changes deferred: a tunnel reports its
// error before its closing, so the first error is stored before the
// DISCONNECTED of the closing arrives, and an error state never changes.
import type { HttpPromise, KPromise, Scope } from '../kernel/types.ts';
import { Client } from '../protocol/client.ts';
import { ClientState } from '../protocol/client-state.ts';
import type { Logger } from '../protocol/platform.ts';
import type { Tunnel } from '../protocol/tunnel.ts';
import { TunnelState } from '../protocol/tunnel.ts';
import type { SharingProfile } from '../rest/connection-records.ts';
import { identifierMap } from '../rest/record-fields.ts';
import { sanitizeFilename, type TunnelService, type UploadFile } from '../rest/tunnel-service.ts';
import type { UserCredentials } from '../rest/user-credentials.ts';
import { ClientIdentifier, ClientIdentifierTypes } from './client-identifier.ts';
import type { ClientPlatform, SessionDisplay } from './client-platform.ts';
import { ClientProperties } from './client-properties.ts';
import { buildConnectString } from './connect-string.ts';
import { ConnectionState, ManagedClientState } from './managed-client-state.ts';
import { ManagedClientThumbnail } from './managed-client-thumbnail.ts';
import type { ManagedDisplay, ManagedDisplayComponent } from './managed-display.ts';
import type { MicrophoneRecorder, TessAudio, TessImage, TessVideo } from './media-support.ts';
import { directoryPrefix, type ManagedFilesystem, type ManagedFilesystemFile, type ManagedFilesystemService } from './files/managed-filesystem.ts';
import type { ManagedFileUpload, ManagedFileUploadService } from './files/managed-file-upload.ts';
import type { ManagedShareLink, ManagedShareLinkService } from './files/managed-share-link.ts';
import { placeholderSize } from './thumbnail/thumbnail-view.ts';

export type SessionClient = Client<SessionDisplay>;

export interface ManagedClientTemplate {
  id?: string;
  client?: SessionClient;
  tunnel?: Tunnel;
  managedDisplay?: ManagedDisplay<SessionDisplay>;
  name?: string;
  thumbnail?: ManagedClientThumbnail;
  uploads?: ManagedFileUpload[];
  filesystems?: ManagedFilesystem[];
  shareLinks?: Record<string, ManagedShareLink>;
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
  /** In start order; never emptied. */
  uploads: ManagedFileUpload[];
  /** In arrival order. */
  filesystems: ManagedFilesystem[];
  /** By sharing-profile identifier. */
  shareLinks: Record<string, ManagedShareLink>;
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
    this.shareLinks = template.shareLinks || identifierMap<ManagedShareLink>();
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
  /**
   * File transfer, filesystems and share links, looked up when first
   * needed. Without them the protocol client refuses offered files and
   * ignores filesystems.
   */
  files?: () => ManagedClientFiles;
}

/** The components a managed client hands files, filesystems and share links to. */
export interface ManagedClientFiles {
  tunnelService: Pick<TunnelService, 'downloadStream' | 'getSharingCredentials'>;
  ManagedFileUpload: Pick<ManagedFileUploadService, 'getInstance'>;
  ManagedFilesystem: Pick<ManagedFilesystemService, 'getInstance'>;
  ManagedShareLink: Pick<ManagedShareLinkService, 'getInstance'>;
}

/** A "sync" replaces a thumbnail once it is this old. */
const THUMBNAIL_UPDATE_FREQUENCY = 5000;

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

    // The microphone recording for this connection, while there is one.
    let microphone: MicrophoneRecorder | null = null;
    const keepMicrophone = (recorder: MicrophoneRecorder | null): void => {
      microphone = recorder;
    };
    // Once the connection is over nobody hears the microphone: it goes off
    // at once instead of at an acknowledgement that will not come.
    const stopMicrophone = (): void => {
      const recorder = microphone;
      microphone = null;
      recorder?.stop?.();
    };

    tunnel.onerror = (status) => atOnce(() => setState(ConnectionState.TUNNEL_ERROR, status.code));
    tunnel.onstatechange = (state) => {
      if (state === TunnelState.CONNECTING) deferred(() => setState(ConnectionState.CONNECTING));
      else if (state === TunnelState.CLOSED) {
        stopMicrophone();
        deferred(() => setState(ConnectionState.DISCONNECTED));
      }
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
            this.requestAudioStream(client, keepMicrophone);
            this.updateThumbnail(managed);
          });
          break;
        case ClientState.DISCONNECTING:
        case ClientState.DISCONNECTED:
          stopMicrophone();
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

    const files = this.deps.files;
    if (files) {
      // The tunnel's UUID at the moment the file is offered.
      client.onfile = (stream, mimetype, filename) => files().tunnelService.downloadStream(tunnel.uuid ?? '', stream, mimetype, filename);
      client.onfilesystem = (object, name) => atOnce(() => managed.filesystems.push(files().ManagedFilesystem.getInstance(object, name)));
    }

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

  /**
   * Starts uploading a file: a plain file stream without a filesystem, else
   * into the directory (by default the filesystem's current one).
   */
  uploadFile(managedClient: ManagedClient, file: UploadFile, filesystem?: ManagedFilesystem, directory?: ManagedFilesystemFile): ManagedFileUpload {
    const uploads = this.files().ManagedFileUpload;
    let upload: ManagedFileUpload;
    if (filesystem) {
      // One slash between directory and name, also below the root "/", as listings join them;
      // a slash or backslash in the name cannot lead the file into another directory.
      const streamName = directoryPrefix((directory ?? filesystem.currentDirectory).streamName) + sanitizeFilename(file.name);
      upload = uploads.getInstance(managedClient, file, filesystem.object, streamName);
    } else {
      upload = uploads.getInstance(managedClient, file);
    }
    managedClient.uploads.push(upload);
    return upload;
  }

  /** Asks for sharing credentials of the profile; on success its link replaces any earlier one. */
  createShareLink(managedClient: ManagedClient, sharingProfile: SharingProfile): HttpPromise<UserCredentials> {
    const files = this.files();
    const request = files.tunnelService.getSharingCredentials(managedClient.tunnel?.uuid ?? '', sharingProfile.identifier ?? '');
    // A failed request changes nothing; the caller has it.
    return request.success((credentials) => {
      // Keyed by the server's identifier; the map has no prototype to write into.
      managedClient.shareLinks[sharingProfile.identifier ?? ''] = files.ManagedShareLink.getInstance(sharingProfile, credentials);
    });
  }

  isShared(managedClient: ManagedClient): boolean {
    return Object.keys(managedClient.shareLinks).length > 0;
  }

  private files(): ManagedClientFiles {
    if (!this.deps.files) throw new Error('File transfer is not set up for managed clients');
    return this.deps.files();
  }

  /** Replaces the thumbnail from the current display, unless the display has no size. */
  updateThumbnail(managedClient: ManagedClient): void {
    const display = managedClient.client?.getDisplay();
    if (!display || !display.getWidth() || !display.getHeight()) return;
    const image = display.flatten();
    const { width, height } = placeholderSize(image);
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
      // The client is IDLE again. The message may quote the address, so
      // only the kind of error is logged.
      this.log.warn(`Connecting failed (${error instanceof Error ? error.name : typeof error}).`);
    }
  }

  /**
   * The microphone stream; renewed each time the server closes it normally.
   * `keep` is told of each recorder made, and of none when there is none.
   */
  private requestAudioStream(client: SessionClient, keep: (recorder: MicrophoneRecorder | null) => void): void {
    const mimetype = ManagedClient.AUDIO_INPUT_MIMETYPE;
    const stream = client.createAudioStream(mimetype);
    const recorder = this.deps.platform.microphone.getInstance(stream, mimetype);
    keep(recorder);
    if (!recorder) {
      stream.sendEnd();
      return;
    }
    recorder.onclose = () => this.requestAudioStream(client, keep);
  }
}
