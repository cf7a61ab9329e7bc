/*
 * Runs the share sheet against a stubbed `navigator`, once with `share`, once with only a
 * clipboard and once with a clipboard that refuses. A counter passed as `onCopied` shows whether
 * the user would be told about a copy.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebShareSheet } from './web-share';

afterEach(() => vi.unstubAllGlobals());

describe('web share sheet', () => {
  it('hands the text to the share sheet where there is one', async () => {
    const shared: unknown[] = [];
    // The clipboard has no `writeText`, so falling through to it after sharing would throw.
    vi.stubGlobal('navigator', { share: async (d: unknown) => void shared.push(d), clipboard: {} });
    let copied = 0;
    await new WebShareSheet(() => copied++).shareText('Pantrova "Weekend":\n- Milk X 2\n');
    expect(shared).toEqual([{ text: 'Pantrova "Weekend":\n- Milk X 2\n' }]);
    expect(copied).toBe(0);
  });

  it('copies to the clipboard and says so where there is none', async () => {
    const clip: string[] = [];
    vi.stubGlobal('navigator', { clipboard: { writeText: async (t: string) => void clip.push(t) } });
    let copied = 0;
    await new WebShareSheet(() => copied++).shareText('list');
    expect(clip).toEqual(['list']);
    expect(copied).toBe(1);
  });

  it('reports a refused clipboard instead of saying it copied', async () => {
    vi.stubGlobal('navigator', { clipboard: { writeText: () => Promise.reject(new Error('denied')) } });
    let copied = 0;
    await expect(new WebShareSheet(() => copied++).shareText('list')).rejects.toThrow('denied');
    // The callback comes after the awaited write, so a rejected write must leave the count at 0.
    expect(copied).toBe(0);
  });
});
