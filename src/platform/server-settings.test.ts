/*
 * Checks how a settings body is parsed and how often the loader asks the server. The first test is
 * a table of bodies with the settings each must give; the second feeds the loader canned responses
 * and counts the requests.
 */
import { describe, expect, it } from 'vitest';
import { parseServerSettings, serverSettingsLoader } from './server-settings';

describe('server settings', () => {
  it.each([
    [
      { ads: 'fail', consent: 'required' },
      { ads: 'fail', consent: 'required' },
    ],
    [
      { ads: 'off', consent: 'error' },
      { ads: 'off', consent: 'error' },
    ],
    [{}, { ads: 'test', consent: 'not-required' }],
    [
      { ads: 'loud', consent: 42 },
      { ads: 'test', consent: 'not-required' },
    ],
    [null, { ads: 'test', consent: 'not-required' }],
  ])('reads %j as %j', (body, expected) => {
    expect(parseServerSettings(body)).toEqual(expected);
  });

  it('asks the server once, but again after a failed read', async () => {
    // The first load takes the 503 and rejects, the second takes the good answer, and the third
    // must reuse it: the queue is empty by then, so another request would throw.
    const answers = [new Response('down', { status: 503 }), Response.json({ consent: 'required' })];
    let calls = 0;
    const load = serverSettingsLoader('/api/settings', async () => {
      calls += 1;
      const next = answers.shift();
      if (!next) throw new Error('asked too often');
      return next;
    });
    await expect(load()).rejects.toThrow('settings: HTTP 503');
    expect(await load()).toEqual({ ads: 'test', consent: 'required' });
    expect(await load()).toEqual({ ads: 'test', consent: 'required' });
    expect(calls).toBe(2);
  });
});
