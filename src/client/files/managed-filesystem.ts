// A filesystem the remote side offers: a protocol object whose streams are
// named by absolute paths. A directory's stream is a JSON index from full
// stream name to media type; files are downloaded through the web
// application like any other file stream.
import type { Scope } from '../../kernel/types.ts';
import { StatusCode } from '../../protocol/status.ts';
import { JSONReader } from '../../protocol/stream-readers.ts';
import { TesseraObject } from '../../protocol/tessera-object.ts';
import { identifierMap } from '../../rest/record-fields.ts';
import type { TunnelService } from '../../rest/tunnel-service.ts';

export const FileType = Object.freeze({ NORMAL: 'NORMAL', DIRECTORY: 'DIRECTORY' } as const);
export type FileTypeName = (typeof FileType)[keyof typeof FileType];

/**
 * Entry name to file. Names come from the remote side, so the map has no
 * prototype: an entry called "__proto__" or "constructor" is an entry like
 * any other.
 */
export type FileMap = Record<string, ManagedFilesystemFile>;

const emptyFileMap = (): FileMap => identifierMap<ManagedFilesystemFile>();

export interface ManagedFilesystemFileTemplate {
  mimetype: string;
  streamName: string;
  type: FileTypeName;
  name?: string;
  parent?: ManagedFilesystemFile;
  files?: FileMap;
}

export class ManagedFilesystemFile {
  static readonly Type = FileType;

  mimetype: string;
  /** The absolute path of the file's stream within its object. */
  streamName: string;
  type: FileTypeName;
  /** The entry's name in its parent; the root has none. */
  name: string | undefined;
  parent: ManagedFilesystemFile | undefined;
  /** Known entries of a directory. */
  files: FileMap;

  constructor(template: ManagedFilesystemFileTemplate) {
    this.mimetype = template.mimetype;
    this.streamName = template.streamName;
    this.type = template.type;
    this.name = template.name;
    this.parent = template.parent;
    this.files = template.files || emptyFileMap();
  }
}

/** What a filesystem needs of its protocol object. */
export type FilesystemObject = Pick<TesseraObject, 'requestInputStream' | 'createOutputStream'>;

export interface ManagedFilesystemTemplate {
  object: FilesystemObject;
  name: string;
  root: ManagedFilesystemFile;
  currentDirectory?: ManagedFilesystemFile;
}

export class ManagedFilesystem {
  static readonly File = ManagedFilesystemFile;

  object: FilesystemObject;
  name: string;
  root: ManagedFilesystemFile;
  currentDirectory: ManagedFilesystemFile;

  constructor(template: ManagedFilesystemTemplate) {
    this.object = template.object;
    this.name = template.name;
    this.root = template.root;
    this.currentDirectory = template.currentDirectory || template.root;
  }
}

/** What a filesystem download needs of its managed client. */
export interface DownloadingClient {
  tunnel?: { uuid: string | null };
}

export interface ManagedFilesystemDeps {
  rootScope: Scope;
  /** Looked up when first needed. */
  tunnelService: () => Pick<TunnelService, 'downloadStream'>;
}

/** The part of a path after its last slash or backslash. */
export function lastPathSegment(path: string): string {
  return path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
}

/** A directory's stream name with one trailing slash: what its entries' names begin with. */
export function directoryPrefix(streamName: string): string {
  return streamName.endsWith('/') ? streamName : `${streamName}/`;
}

/**
 * Replaces the directory's entries from a listing: every name that begins
 * with the directory's prefix becomes an entry named by the rest of it.
 */
function applyListing(directory: ManagedFilesystemFile, parse: () => unknown): void {
  directory.files = emptyFileMap();
  const prefix = directoryPrefix(directory.streamName);
  const listing = parse();
  if (typeof listing !== 'object' || listing === null || Array.isArray(listing)) {
    throw new Error('A directory listing is no JSON object');
  }
  for (const [streamName, mimetype] of Object.entries(listing as Record<string, unknown>)) {
    if (!streamName.startsWith(prefix) || typeof mimetype !== 'string') continue;
    const name = streamName.slice(prefix.length);
    directory.files[name] = new ManagedFilesystemFile({
      mimetype,
      streamName,
      type: mimetype === TesseraObject.STREAM_INDEX_MIMETYPE ? FileType.DIRECTORY : FileType.NORMAL,
      parent: directory,
      name,
    });
  }
}

export class ManagedFilesystemService {
  static readonly File = ManagedFilesystemFile;
  readonly File = ManagedFilesystemFile;

  constructor(private readonly deps: ManagedFilesystemDeps) {}

  /** A new filesystem whose root listing has been asked for. */
  getInstance(object: FilesystemObject, name: string): ManagedFilesystem {
    const root = new ManagedFilesystemFile({
      mimetype: TesseraObject.STREAM_INDEX_MIMETYPE,
      streamName: TesseraObject.ROOT_STREAM,
      type: FileType.DIRECTORY,
    });
    const filesystem = new ManagedFilesystem({ object, name, root });
    this.refresh(filesystem, root);
    return filesystem;
  }

  /** Asks for the direct entries of a directory; they replace its old ones once the listing has ended. */
  refresh(filesystem: ManagedFilesystem, file: ManagedFilesystemFile): void {
    if (file.mimetype !== TesseraObject.STREAM_INDEX_MIMETYPE) return;
    filesystem.object.requestInputStream(file.streamName, (stream, mimetype) => {
      if (mimetype !== TesseraObject.STREAM_INDEX_MIMETYPE) {
        stream.sendAck('Unexpected mimetype', StatusCode.UNSUPPORTED);
        return;
      }
      stream.sendAck('Ready', StatusCode.SUCCESS);
      const reader = new JSONReader(stream);
      // Every blob is answered, also one that holds no text.
      const read = stream.onblob;
      stream.onblob = (data) => {
        read?.(data);
        stream.sendAck('Received', StatusCode.SUCCESS);
      };
      // Text that is no JSON leaves the directory empty; the parse error goes to the error report.
      reader.onend = () => this.deps.rootScope.$evalAsync(() => applyListing(file, () => reader.getJSON()));
    });
  }

  /** Refreshes the file and makes it current; a file that is no directory becomes current all the same. */
  changeDirectory(filesystem: ManagedFilesystem, file: ManagedFilesystemFile): void {
    this.refresh(filesystem, file);
    filesystem.currentDirectory = file;
  }

  /** Downloads the file at an absolute path under its last segment's name. */
  downloadFile(managedClient: DownloadingClient, managedFilesystem: ManagedFilesystem, path: string): void {
    managedFilesystem.object.requestInputStream(path, (stream, mimetype) => {
      this.deps.tunnelService().downloadStream(managedClient.tunnel?.uuid ?? '', stream, mimetype, lastPathSegment(path));
    });
  }
}
