/*
 * Checks the multipart upload of `FetchFileTransfer` without network or disk. Both of its
 * dependencies are replaced: a reader backed by a one-entry map, and a fetch that records each
 * request before giving the answer the test chose. One test inspects the recorded request and the
 * result; the table runs the three ways an upload can fail.
 */
import { describe, expect, it } from 'vitest';
import { FetchFileTransfer, FileTransferError } from './fileTransfer';

const photo = new Blob(['jpeg bytes'], { type: 'image/jpeg' });

function transfer(answer: () => Promise<Response>) {
  const sent: { url: string; init: RequestInit }[] = [];
  // The request is recorded before `answer` runs, so it is kept even when the answer rejects.
  const fetchFn = (async (url: string, init: RequestInit) => {
    sent.push({ url, init });
    return answer();
  }) as unknown as typeof fetch;
  const files = new Map([['file:///p/a.jpg', photo]]);
  const readFile = async (address: string) => {
    const file = files.get(address);
    if (!file) throw new Error('missing');
    return file;
  };
  return { sent, files: new FetchFileTransfer(readFile, fetchFn) };
}

describe('file upload', () => {
  it('sends the file and form fields as multipart, keeping the caller headers but its content type', async () => {
    const t = transfer(async () => new Response('{"ok":true}', { status: 201 }));
    const result = await t.files.upload('file:///p/a.jpg', 'https://api.test/v1/up', {
      fileName: 'a.jpg',
      headers: { Authorization: 'Basic x', 'Content-Type': 'application/json' },
      params: { caption: 'Hi' },
    });
    // `bytesSent` counts the file alone, here the 10 bytes of "jpeg bytes", not the whole
    // multipart body.
    expect(result).toEqual({ responseCode: 201, response: '{"ok":true}', bytesSent: photo.size });
    const [{ url, init }] = t.sent;
    expect(url).toBe('https://api.test/v1/up');
    expect(init.method).toBe('POST');
    // An exact match: the caller's JSON content type must be gone, since it would hide the
    // boundary that fetch sets for the form.
    expect(init.headers).toEqual({ Authorization: 'Basic x' });
    const form = init.body as FormData;
    expect(form.get('caption')).toBe('Hi');
    const file = form.get('file') as File;
    expect(file.name).toBe('a.jpg');
    expect(await file.text()).toBe('jpeg bytes');
  });

  // The first row's answer would succeed, so its failure can come only from the reader.
  it.each([
    ['an unreadable file', 'file:///p/none.jpg', async () => new Response(''), 'file-not-found', 0, ''],
    [
      'no answer',
      'file:///p/a.jpg',
      async () => Promise.reject(new TypeError('fetch failed')),
      'connection',
      0,
      '',
    ],
    [
      'a refusal',
      'file:///p/a.jpg',
      async () => new Response('{"message":"Too big"}', { status: 413 }),
      'http',
      413,
      '{"message":"Too big"}',
    ],
  ])('%s rejects with its kind of failure', async (_, file, answer, code, status, body) => {
    const t = transfer(answer);
    // Turns the rejection into a value; an upload that wrongly succeeded would yield a plain
    // result and fail the class check below.
    const failure = await t.files
      .upload(file, 'https://api.test/v1/up', { fileName: 'a.jpg' })
      .catch((e) => e);
    expect(failure).toBeInstanceOf(FileTransferError);
    expect(failure).toMatchObject({ code, httpStatus: status, body, source: file });
  });
});
