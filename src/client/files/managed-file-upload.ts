// One upload as the screens see it. The phone opens a protocol stream for
// the file ("file", or "put" into a filesystem object); once the remote side
// acknowledges it, the raw file is POSTed to the stream's URL and the web
// application feeds it into the stream. The phone never writes file data
// into the protocol connection.
import type { Scope } from '../../kernel/types.ts';
import type { TesseraObject } from '../../protocol/tessera-object.ts';
import type { OutputStream } from '../../protocol/streams.ts';
import { RestError } from '../../rest/messages.ts';
import { UPLOAD_INTERNAL_ERROR, type TunnelService, type UploadFile } from '../../rest/tunnel-service.ts';
import { ManagedFileTransferState, StreamState, type StreamStateName } from './managed-file-transfer-state.ts';

export interface ManagedFileUploadTemplate {
  transferState?: ManagedFileTransferState;
  mimetype?: string;
  filename?: string;
  progress?: number;
  length?: number;
}

export class ManagedFileUpload {
  transferState: ManagedFileTransferState;
  mimetype: string | undefined;
  filename: string | undefined;
  /** Bytes sent so far. */
  progress: number | undefined;
  /** The file's size in bytes. */
  length: number | undefined;

  constructor(template: ManagedFileUploadTemplate = {}) {
    this.transferState = template.transferState || new ManagedFileTransferState();
    this.mimetype = template.mimetype;
    this.filename = template.filename;
    this.progress = template.progress;
    this.length = template.length;
  }
}

/** What an upload needs of its managed client. */
export interface UploadingClient {
  client?: { createFileStream(mimetype: string, filename: string): OutputStream };
  tunnel?: { uuid: string | null };
}

export interface ManagedFileUploadDeps {
  rootScope: Scope;
  /** Looked up when first needed. */
  tunnelService: () => Pick<TunnelService, 'uploadToStream'>;
}

/** The event broadcast on the root scope with the file's name once an upload has completed. */
export const UPLOAD_COMPLETE_EVENT = 'tessUploadComplete';

export class ManagedFileUploadService {
  constructor(private readonly deps: ManagedFileUploadDeps) {}

  /**
   * Opens the stream at once and returns the upload; its fields are filled
   * at the next update of bindings, and the POST follows a successful first
   * acknowledgement. With an object, `streamName` names the file in it.
   */
  getInstance(managedClient: UploadingClient, file: UploadFile, object?: Pick<TesseraObject, 'createOutputStream'>, streamName?: string): ManagedFileUpload {
    const { rootScope } = this.deps;
    const upload = new ManagedFileUpload();
    const setState = (state: StreamStateName, code?: number): void =>
      ManagedFileTransferState.setStreamState(upload.transferState, state, code);

    let stream: OutputStream;
    if (object) {
      if (streamName === undefined) throw new Error('An upload into an object needs a stream name');
      stream = object.createOutputStream(file.type, streamName);
    } else {
      if (!managedClient.client) throw new Error('An upload needs a connection');
      stream = managedClient.client.createFileStream(file.type, file.name);
    }

    rootScope.$evalAsync(() => {
      upload.filename = file.name;
      upload.mimetype = file.type;
      upload.progress = 0;
      upload.length = file.size;
      setState(StreamState.OPEN);
    });

    stream.onack = (status) => {
      // Only the first acknowledgement counts.
      stream.onack = null;
      if (status.isError()) {
        rootScope.$apply(() => setState(StreamState.ERROR, status.code));
        return;
      }
      const tunnel = managedClient.tunnel?.uuid ?? '';
      const progress = (sent: number): void => void rootScope.$apply(() => (upload.progress = sent));
      rootScope.$apply(() => {
        let request;
        try {
          request = this.deps.tunnelService().uploadToStream(tunnel, stream, file, progress);
        } catch (error) {
          // Not started (no page address): the upload fails, and the cycle reports why.
          setState(StreamState.ERROR, UPLOAD_INTERNAL_ERROR);
          throw error;
        }
        request.then(
          () => {
            upload.progress = file.size;
            setState(StreamState.CLOSED);
            rootScope.$broadcast(UPLOAD_COMPLETE_EVENT, file.name);
          },
          (error: unknown) => {
            const record = error as Partial<RestError> | null;
            if (record?.type === RestError.Type.STREAM_ERROR) setState(StreamState.ERROR, record.statusCode);
            else setState(StreamState.ERROR, UPLOAD_INTERNAL_ERROR);
          },
        );
      });
    };

    return upload;
  }
}
