// POST of a file's raw content with upload progress. `fetch` reports no
// upload progress, so the browser form uses XMLHttpRequest.

/** How the POST ended: status 0 when no answer came. */
export interface RawUploadAnswer {
  status: number;
  /** The answer's Content-Type header as sent, or null. */
  contentType: string | null;
  body: string;
}

export interface RawUpload {
  /** Sends `body` unchanged; `onProgress` receives the bytes sent so far. Never rejects. */
  post(url: string, body: Blob, onProgress?: (sent: number) => void): Promise<RawUploadAnswer>;
}

export class XhrRawUpload implements RawUpload {
  post(url: string, body: Blob, onProgress?: (sent: number) => void): Promise<RawUploadAnswer> {
    return new Promise((resolve) => {
      const xhr = new XMLHttpRequest();
      if (onProgress) xhr.upload.addEventListener('progress', (e) => onProgress(e.loaded));
      // Acts only once the request has finished, whatever way it finished.
      xhr.addEventListener('loadend', () =>
        resolve({ status: xhr.status, contentType: xhr.getResponseHeader('Content-Type'), body: xhr.responseText ?? '' }),
      );
      xhr.open('POST', url, true);
      xhr.send(body);
    });
  }
}

// ---------------------------------------------------------------- fake

export interface FakeUploadCall {
  url: string;
  body: Blob;
  progress(sent: number): void;
  answer(answer: RawUploadAnswer): void;
}

/** Records each POST; the test reports progress and answers it. */
export class FakeRawUpload implements RawUpload {
  readonly calls: FakeUploadCall[] = [];

  post(url: string, body: Blob, onProgress?: (sent: number) => void): Promise<RawUploadAnswer> {
    return new Promise((resolve) => {
      this.calls.push({ url, body, progress: (sent) => onProgress?.(sent), answer: resolve });
    });
  }
}
