/*
 * Checks how finished backup text leaves the app, either through the phone's share sheet or as a
 * browser download. deliverFile picks the road by whether a Capacitor global with its plugins is
 * present, so one test stubs that global and the other goes without it. Both record the calls made
 * and then join what was written to compare it with the text handed in.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deliverFile, rechunk } from '../../../src/backup/platform.ts';

// Removes the Capacitor stub, without which the browser test would be sent down the phone's road.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('handing the file over', () => {
  // Pieces are cut across the borders of the parts: with size 4, abc takes the d from the next
  // part. An empty input still gives one empty piece, so there is something for a first write.
  it.each([
    [['abc', 'defgh', 'i'], 4, ['abcd', 'efgh', 'i']],
    [['abcdefghij'], 3, ['abc', 'def', 'ghi', 'j']],
    [['ab', 'cd'], 4, ['abcd']],
    [[], 4, ['']],
  ])('cuts %o into pieces of %i: %o', (parts, size, chunks) => {
    expect(rechunk(parts, size)).toEqual(chunks);
    expect(rechunk(parts, size).join('')).toBe(parts.join(''));
  });

  it('on the phone writes the file to the cache in pieces, in order, then opens the share sheet', async () => {
    const calls: string[] = [];
    const written: string[] = [];
    // The phone shell's plugins answer with promises, as the native bridge does.
    const Filesystem = {
      writeFile: vi.fn(async (options: { path: string; directory: string; data: string }) => {
        calls.push(`write ${options.directory}/${options.path}`);
        // Both plugin methods push to the same list, so joining it reveals a lost, repeated or
        // misplaced piece.
        written.push(options.data);
        return { uri: `file:///data/cache/${options.path}` };
      }),
      appendFile: vi.fn(async (options: { data: string }) => {
        calls.push('append');
        written.push(options.data);
      }),
    };
    const Share = {
      share: vi.fn(async (options: { url?: string }) => {
        // Records the address it receives, which has to be the uri that writeFile returned and not
        // the bare file name.
        calls.push(`share ${options.url}`);
        return {};
      }),
    };
    vi.stubGlobal('Capacitor', { Plugins: { Filesystem, Share } });
    // Large enough to need three pieces, one write and two appends, so the order of the appends is
    // really tested.
    const big = 'x'.repeat(2_500_000);
    const how = await deliverFile('tervalisco-2026-03-10.json', ['{"a":', `"${big}"`, '}'], () => {});
    expect(how).toBe('shared');
    expect(calls).toEqual([
      'write CACHE/tervalisco-2026-03-10.json',
      'append',
      'append',
      'share file:///data/cache/tervalisco-2026-03-10.json',
    ]);
    expect(written.join('')).toBe(`{"a":"${big}"}`);
  });

  it('in a browser downloads the file under its name', async () => {
    const clicked: Array<{ download: string; href: string }> = [];
    // A plain function is needed here, because an arrow function would not receive the clicked
    // anchor as this. Replacing click also stops the test page from trying to navigate.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ download: this.download, href: this.href });
    });
    const created = vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:copia');
    const how = await deliverFile('tervalisco-2026-03-10.json', ['{', '}'], () => {});
    expect(how).toBe('downloaded');
    expect(clicked).toEqual([{ download: 'tervalisco-2026-03-10.json', href: 'blob:copia' }]);
    // The address is a fixed string, so the content has to be checked on the Blob that was passed
    // to createObjectURL.
    const blob = created.mock.calls[0]?.[0] as Blob;
    expect(await blob.text()).toBe('{}');
  });
});
