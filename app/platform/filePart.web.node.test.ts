/**
 * The browser's multipart upload of the camera's photo, a `data:` URL, against
 * a real HTTP server on 127.0.0.1 that parses the form with busboy: the part
 * carries the photo's bytes, and the URL is decoded, never fetched (the page's
 * content security policy does not allow fetching `data:`).
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { multipartParts, startTestServer, type TestServer } from '../testing/httpServer';
import { makeFilePart, UNREADABLE_PHOTO_TEXT } from './filePart.web';
import { createFetchHttpClient } from './http';

const PHOTO = readFileSync(
  path.resolve(__dirname, '..', '..', '..', 'shared', 'fixtures', 'photos', 'one-face.jpg'),
);

let server: TestServer;
/**
 * Addresses the client hands to its `fetchImpl`, in order.
 */
const fetched: string[] = [];
const http = createFetchHttpClient(makeFilePart, {
  fetchImpl: (input, init) => {
    fetched.push(String(input));
    return fetch(input, init);
  },
});

beforeAll(async () => {
  server = await startTestServer();
  server.answer((_req, res) => {
    res.statusCode = 201;
    res.setHeader('Content-Type', 'application/json');
    res.end('{}');
  });
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, because the server and the `fetchImpl` closure keep hold of these same
  // arrays.
  server.received.length = 0;
  fetched.length = 0;
});

function send(photoPath: string) {
  return http.send({
    method: 'POST',
    url: `${server.baseUrl}/api/v1/presensi/submit`,
    headers: { Authorization: 'Bearer t0k' },
    body: {
      form: [
        { kind: 'field', name: 'status', value: '1' },
        { kind: 'file', name: 'foto', path: photoPath },
      ],
    },
  });
}

// The file name's extension follows the URL's media type: jpeg gives foto.jpg, png foto.png, and
// octet-stream none. In the last row %FF and %D8 become one byte each, while a and b become their
// UTF-8 bytes 61 and 62, so ten characters after the comma make four bytes.
test.each([
  ['a base64 JPEG', `data:image/jpeg;base64,${PHOTO.toString('base64')}`, PHOTO, 'foto.jpg'],
  ['a base64 PNG', 'data:image/png;base64,iVBORw0KGgo=', Buffer.from('89504e470d0a1a0a', 'hex'), 'foto.png'],
  ['percent-encoded bytes', 'data:application/octet-stream,%FF%D8ab', Buffer.from('ffd86162', 'hex'), 'foto'],
])(
  'the camera photo as %s is uploaded as the part "foto" with its bytes',
  async (_name, url, bytes, filename) => {
    const answer = await send(url);
    expect(answer.status).toBe(201);
    expect(fetched).toEqual([`${server.baseUrl}/api/v1/presensi/submit`]);
    const parts = await multipartParts(server.received[0]);
    // The parts arrive in the order of the form's list, which is what makes `parts[1]` the photo
    // below.
    expect(parts.map((p) => p.name)).toEqual(['status', 'foto']);
    const foto = parts[1];
    // The part's type is the same in every row, whatever the URL declares, since the Blob is built
    // with PHOTO_CONTENT_TYPE.
    expect({ filename: foto.filename, mimeType: foto.mimeType }).toEqual({
      filename,
      mimeType: 'application/octet-stream',
    });
    expect(foto.bytes?.equals(bytes)).toBe(true);
  },
);

test('a damaged data: URL fails before anything is sent', async () => {
  // `@` is outside the base64 alphabet, so `atob` throws. The next URL has no comma, so it is
  // refused before any decoding. Both fail while the part is being made, which comes before the
  // request.
  await expect(send('data:image/jpeg;base64,@@@')).rejects.toThrow(UNREADABLE_PHOTO_TEXT);
  await expect(send('data:image/jpeg;base64')).rejects.toThrow(UNREADABLE_PHOTO_TEXT);
  expect(server.received).toEqual([]);
});
