/*
 * Runs findInFolder over directory handles faked from nested objects, where a string is a file's
 * text and an object a subfolder. The fake notes the path of every file that is opened, so the
 * tests can check the search order as well as the result. Permission answers and the clock are
 * passed in, which lets refusal and timeout be tested without a browser or a wait.
 */
import { findInFolder, folderTexts, LOOKUP_TIME_MS } from './fiscalFolder';

/**
 * 44 digits, the only length xmlHasKey accepts.
 */
const KEY = '35240612345678000190650010000012341000012348';
const xml = (key: string) => `<nfeProc><NFe><infNFe Id="NFe${key}"/></NFe><protNFe><infProt><chNFe>${key}</chNFe></infProt></protNFe></nfeProc>`;

type Tree = { [name: string]: string | Tree };

/** A directory handle over a tree of texts, recording which files were opened. */
function folder(tree: Tree, opened: string[], permission: PermissionState = 'granted', after = 'granted' as PermissionState) {
  const dir = (node: Tree, prefix: string): unknown => ({
    kind: 'directory',
    name: prefix,
    // The first answer is the standing permission; the second is what asking again gives, and is
    // reached only when the first is not 'granted'.
    queryPermission: async () => permission,
    requestPermission: async () => after,
    async *values() {
      for (const [name, value] of Object.entries(node)) {
        if (typeof value === 'string') {
          yield {
            kind: 'file',
            name,
            getFile: async () => {
              opened.push(`${prefix}${name}`);
              return new File([value], name);
            },
          };
        } else {
          yield dir(value, `${prefix}${name}/`);
        }
      }
    },
  });
  return dir(tree, '') as Parameters<typeof findInFolder>[0];
}

describe('looking for an invoice in the connected folder', () => {
  it('opens the files named with the key first and returns only an XML of that key', async () => {
    const opened: string[] = [];
    const tree = {
      'a.xml': xml(KEY.slice(0, 43) + '9'),
      [`${KEY}-procNFe.xml`]: xml(KEY),
      'b.txt': xml(KEY),
    };
    expect(await findInFolder(folder(tree, opened), KEY)).toEqual({ status: 'folder_xml', document: xml(KEY) });
    // a.xml comes first in the folder but is never opened, since the file named with the key is
    // tried before it and matches.
    expect(opened).toEqual([`${KEY}-procNFe.xml`]);
  });

  it('searches contents in subfolders, passes over oversized and empty files, and stops below three levels', async () => {
    const opened: string[] = [];
    const tree = {
      'big.xml': `<x>${'a'.repeat(2097152)}</x>`,
      'empty.xml': '',
      deep: { one: { two: { three: { 'lost.xml': xml(KEY) } } } },
      maio: { 'compra.XML': xml(KEY) },
    };
    expect(await findInFolder(folder(tree, opened), KEY)).toEqual({ status: 'folder_xml', document: xml(KEY) });
    // The oversized and empty files are listed because a file must be opened to learn its size;
    // their contents are then skipped.
    expect(opened).toEqual(['big.xml', 'empty.xml', 'maio/compra.XML']);
    // The root is depth 0 and "two" is depth 3, the last one walked, so "three" and its matching
    // file are never reached.
    expect(await findInFolder(folder({ deep: tree.deep }, []), KEY)).toEqual({ status: 'not_found' });
  });

  it('asks for the permission again, and fails with a message when it is refused', async () => {
    expect(await findInFolder(folder({ 'n.xml': xml(KEY) }, [], 'prompt', 'granted'), KEY)).toMatchObject({ status: 'folder_xml' });
    await expect(findInFolder(folder({ 'n.xml': xml(KEY) }, [], 'prompt', 'denied'), KEY)).rejects.toThrow(folderTexts.permission);
  });

  it('gives up when the search runs past its time', async () => {
    let now = 0;
    // Each reading moves on 5000 ms. The first gives 5000 and a deadline of 20000; the entries
    // then read 10000, 15000, 20000 and 25000, so the fourth one fails while the folder is still
    // being listed.
    const clock = () => (now += LOOKUP_TIME_MS / 3);
    const tree = Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`n${i}.xml`, '<x/>']));
    await expect(findInFolder(folder(tree, []), KEY, clock)).rejects.toThrow(folderTexts.tooSlow);
  });
});
