/*
 * Runs one dev server holding a single session, id 5, and logs in once, so that the tests share
 * its token. They check over HTTP how strictly folder_id is read, then compare the bounded request
 * record with the running count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DevServer, startDevServer } from './server.ts';

let server: DevServer;
let token: string;

beforeAll(async () => {
  server = await startDevServer({
    recordedRequests: 5,
    catalogue: {
      logo: null,
      sessions: [
        {
          id: 5,
          name: 'S',
          created: '2025-01-01',
          documents: [{ name: 'A', safe_name: 'a.pdf', text: 'AAA' }],
        },
      ],
    },
  });
  const reply = await fetch(`${server.appUrl}/api.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ action: 'login', pin: '1234' }),
  });
  token = ((await reply.json()) as { token: string }).token;
});
afterAll(() => server.close());

/**
 * Unencoded, the plus of '+5' would be read as a space.
 */
const download = (folderId: string) =>
  fetch(
    `${server.appUrl}/api.php?action=download&token=${token}&folder_id=${encodeURIComponent(folderId)}&file=a.pdf`,
  );

describe('the dev server', () => {
  // Number() would turn the first five into 5, and parseInt the last one, so a lenient conversion
  // would find the session.
  it.each(['0x5', '5e0', '5.0', ' 5', '+5', '', '05x'])('takes folder_id %j for no session', async (id) => {
    expect((await download(id)).status).toBe(404);
  });

  it('takes a decimal folder_id for its session', async () => {
    const reply = await download('5');
    expect(reply.status).toBe(200);
    expect(await reply.text()).toBe('AAA');
  });

  it('keeps the most recent requests on record, and counts them all', async () => {
    // The login and the downloads above are counted already, so only the difference is compared.
    const before = server.seen.requests;
    for (let i = 0; i < 12; i++) await fetch(`${server.appUrl}/api.php?action=ping&n=${i}`);
    // Of n = 0 to 11, the five that recordedRequests keeps are 7 to 11, oldest first.
    expect(server.requests.map((r) => new URL(r.url, server.url).searchParams.get('n'))).toEqual([
      '7',
      '8',
      '9',
      '10',
      '11',
    ]);
    expect(server.seen.requests - before).toBe(12);
  });
});
