// REST operations of one tunnel: the tunnel list, sharing profiles and
// credentials, and the file streams. A stream's content never travels over
// the protocol connection: a download is fetched by a hidden frame, an upload
// is one POST of the raw file; both address the stream by its URL.

import type { HttpPromise, HttpService, KPromise, PromiseService, Scope, TimeoutService } from '../kernel/types.ts';
import type { RawUpload } from '../platform/raw-upload.ts';
import { StatusCode } from '../protocol/status.ts';
import type { InputStream, OutputStream } from '../protocol/streams.ts';
import type { SharingProfile } from './connection-records.ts';
import { RestError } from './messages.ts';
import { restPath } from './rest-path.ts';
import type { PageAddress, UserCredentials } from './user-credentials.ts';

/**
 * The code of an upload that failed for a reason of the server's own (an
 * answer outside 200-499 without an error record, or no answer at all).
 */
export const UPLOAD_INTERNAL_ERROR = StatusCode.SERVER_ERROR;

/** Time after a download stream's end at which its frame is removed. */
export const DOWNLOAD_CLEANUP_WAIT = 5000;

/** What a download needs of a protocol input stream. */
export type DownloadStream = Pick<InputStream, 'index' | 'onblob' | 'onend' | 'sendAck'>;

/** What an upload needs of an acknowledged protocol output stream. */
export type UploadStream = Pick<OutputStream, 'index'>;

/** A platform file: name, media type, size and content. */
export type UploadFile = Pick<File, 'name' | 'type' | 'size'> & Blob;

export interface TunnelService {
  getTunnels(): HttpPromise<unknown>;
  /** Profile identifier to sharing profile, of the tunnel's connection. */
  getSharingProfiles(tunnel: string): HttpPromise<Record<string, SharingProfile>>;
  getSharingCredentials(tunnel: string, sharingProfile: string): HttpPromise<UserCredentials>;
  /** Saves the stream's file through a hidden frame; takes over the stream's `onblob` and `onend`. */
  downloadStream(tunnel: string, stream: DownloadStream, mimetype: string, filename: string): void;
  /** Resolves once the web application has taken the whole file; rejects with an `Error` record. */
  uploadToStream(tunnel: string, stream: UploadStream, file: UploadFile, progressCallback?: (sent: number) => void): KPromise<void>;
}

export interface TunnelServiceDeps {
  http: HttpService;
  promise: PromiseService;
  rootScope: Scope;
  timeout: TimeoutService;
  upload: RawUpload;
  /** The app page, whose folder the stream URLs are relative to. */
  page: PageAddress | null;
  document: Document | null;
}

/**
 * Every run of slashes or backslashes becomes one "_"; a name that is then
 * empty or only dots becomes "_", since as a path segment it would climb out
 * of the stream's address. Nothing else changes.
 */
export function sanitizeFilename(filename: string): string {
  const name = filename.replace(/[\\/]+/g, '_');
  return /^\.*$/.test(name) ? '_' : name;
}

/**
 * The absolute URL of one stream. It is resolved against the page's folder:
 * for a page path ending in "/" that is the path itself; for one naming a
 * file ("/app/index.html") the file name is dropped, which a plain
 * concatenation would glue onto "api/".
 */
export function streamUrl(page: PageAddress, tunnel: string, index: number, filename: string): string {
  const folder = page.pathname.slice(0, page.pathname.lastIndexOf('/') + 1) || '/';
  return `${page.protocol}//${page.host}${folder}${restPath`api/session/tunnels/${tunnel}/streams/${index}/${sanitizeFilename(filename)}`}`;
}

export function createTunnelService(deps: TunnelServiceDeps): TunnelService {
  const { http, promise: q, rootScope, timeout } = deps;
  const needPage = (): PageAddress => {
    if (!deps.page) throw new Error('Stream URLs need the address of the app page');
    return deps.page;
  };

  function uploadFailure(status: number, contentType: string | null, body: string): RestError {
    if (contentType === 'application/json') {
      try {
        return JSON.parse(body) as RestError;
      } catch {
        // An error record that does not parse is reported like any other failure.
      }
    }
    const code = status >= 400 && status <= 499 ? StatusCode.CLIENT_FORBIDDEN : UPLOAD_INTERNAL_ERROR;
    return new RestError({ type: RestError.Type.STREAM_ERROR, statusCode: code, message: `HTTP ${status}` });
  }

  return {
    getTunnels: () => http.get('api/session/tunnels', { params: {} }),

    getSharingProfiles: (tunnel) =>
      http.get<Record<string, SharingProfile>>(restPath`api/session/tunnels/${tunnel}/activeConnection/connection/sharingProfiles`, { params: {} }),

    getSharingCredentials: (tunnel, sharingProfile) =>
      http.get<UserCredentials>(restPath`api/session/tunnels/${tunnel}/activeConnection/sharingCredentials/${sharingProfile}`, { params: {} }),

    downloadStream(tunnel, stream, _mimetype, filename) {
      let url: string;
      try {
        url = streamUrl(needPage(), tunnel, stream.index, filename);
      } catch (error) {
        // No address for this stream: the remote side hears so instead of waiting.
        stream.sendAck('Download refused.', StatusCode.CLIENT_BAD_REQUEST);
        throw error;
      }
      const doc = deps.document;
      if (!doc) throw new Error('Downloads need the page document');
      const frame = doc.createElement('iframe');
      // The answer is the remote side's: one that is a page renders with no
      // script and no access to the app's origin, while a file still downloads.
      frame.setAttribute('sandbox', 'allow-downloads');
      frame.style.cssText = 'position: fixed; border: none; width: 1px; height: 1px; left: -1px; top: -1px;';
      doc.body.appendChild(frame);
      // Removed once: by its load report or after the stream's end, whichever comes first.
      const removeFrame = (): void => frame.remove();
      frame.addEventListener('load', removeFrame);
      // The data reaches the phone through the frame; blobs on the stream are only acknowledged.
      stream.onblob = () => stream.sendAck('OK', StatusCode.SUCCESS);
      stream.onend = () => void timeout(removeFrame, DOWNLOAD_CLEANUP_WAIT, false);
      frame.src = url;
    },

    uploadToStream(tunnel, stream, file, progressCallback) {
      const url = streamUrl(needPage(), tunnel, stream.index, file.name);
      const done = q.defer<void>();
      void deps.upload.post(url, file, progressCallback).then(({ status, contentType, body }) => {
        rootScope.$apply(() => {
          if (status >= 200 && status <= 299) done.resolve();
          else done.reject(uploadFailure(status, contentType, body));
        });
      });
      return done.promise;
    },
  };
}
