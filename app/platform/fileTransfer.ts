// File uploads: a local file sent as a multipart POST to an address with the caller's headers. The
// browser reads the file by its address (a blob: or data: address of a picked photo); inside the
// phone shell the photo's file address is first turned into one the web view may read. Both then
// send the same multipart body with fetch, so no plug-in is needed.
import { Capacitor } from '@capacitor/core';

export interface FileUploadOptions {
  /** The form field that carries the file; "file" unless given. */
  fileKey?: string;
  /** The file name sent with the file. */
  fileName: string;
  /** The file's type when the file itself does not tell. */
  mimeType?: string;
  /** Request headers, sent as given (the multipart type and boundary are added by the body). */
  headers?: Record<string, string>;
  /** Further form fields sent beside the file. */
  params?: Record<string, string>;
}

export interface FileUploadResult {
  /** The HTTP status of the answer. */
  responseCode: number;
  /** The answer as text. */
  response: string;
  bytesSent: number;
}

export type FileTransferErrorCode = 'file-not-found' | 'connection' | 'http';

/** Why an upload failed: the file could not be read, no answer came, or the server refused it. */
export class FileTransferError extends Error {
  constructor(
    readonly code: FileTransferErrorCode,
    readonly source: string,
    readonly target: string,
    /** The HTTP status of a refused upload; 0 when no answer came. */
    readonly httpStatus = 0,
    /** The answer text of a refused upload. */
    readonly body = '',
  ) {
    super(
      code === 'http'
        ? `Upload refused with status ${httpStatus}`
        : code === 'connection'
          ? 'Upload failed: no answer'
          : 'Upload failed: the file cannot be read',
    );
    this.name = 'FileTransferError';
  }
}

export interface FileTransferPlatform {
  /** Uploads the file at `fileUrl` to `serverUrl`; rejects with a `FileTransferError`. */
  upload(fileUrl: string, serverUrl: string, options: FileUploadOptions): Promise<FileUploadResult>;
}

/** Reads a local file by its address. */
export type FileReader = (fileUrl: string) => Promise<Blob>;

type Fetch = typeof fetch;

async function readByFetch(fetchFn: Fetch, address: string): Promise<Blob> {
  const answer = await fetchFn(address);
  if (!answer.ok) throw new Error(`status ${answer.status}`);
  return answer.blob();
}

/** The multipart upload with fetch, from a file read by the given reader. */
export class FetchFileTransfer implements FileTransferPlatform {
  constructor(
    private readonly readFile: FileReader,
    private readonly fetchFn: Fetch = (...args) => fetch(...args),
  ) {}

  async upload(fileUrl: string, serverUrl: string, options: FileUploadOptions): Promise<FileUploadResult> {
    let file: Blob;
    try {
      file = await this.readFile(fileUrl);
    } catch {
      throw new FileTransferError('file-not-found', fileUrl, serverUrl);
    }
    if (options.mimeType && !file.type) file = new Blob([file], { type: options.mimeType });
    const form = new FormData();
    for (const [name, value] of Object.entries(options.params ?? {})) form.append(name, value);
    form.append(options.fileKey ?? 'file', file, options.fileName);

    // The body sets its own multipart type with the boundary; a caller's content type would break it.
    const headers = Object.fromEntries(
      Object.entries(options.headers ?? {}).filter(([name]) => name.toLowerCase() !== 'content-type'),
    );
    let answer: Response;
    try {
      answer = await this.fetchFn(serverUrl, { method: 'POST', headers, body: form });
    } catch {
      throw new FileTransferError('connection', fileUrl, serverUrl);
    }
    const response = await answer.text().catch(() => '');
    if (!answer.ok) throw new FileTransferError('http', fileUrl, serverUrl, answer.status, response);
    return { responseCode: answer.status, response, bytesSent: file.size };
  }
}

/** The desktop browser: the photo's address (blob: or data:) is read as it is. */
export class BrowserFileTransfer extends FetchFileTransfer {
  constructor(fetchFn: Fetch = (...args) => fetch(...args)) {
    super((address) => readByFetch(fetchFn, address), fetchFn);
  }
}

/** The phone shell: a file address of the camera or photo library is read through the web view's file flow. */
export class CapacitorFileTransfer extends FetchFileTransfer {
  constructor(fetchFn: Fetch = (...args) => fetch(...args)) {
    super((address) => readByFetch(fetchFn, Capacitor.convertFileSrc(address)), fetchFn);
  }
}

export function createFileTransfer(isNativeApp: boolean): FileTransferPlatform {
  return isNativeApp ? new CapacitorFileTransfer() : new BrowserFileTransfer();
}
