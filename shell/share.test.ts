/*
 * Pins down where a shared item takes the workspace and what is kept for the next screen. The
 * table sends one item at a time through `routeSharedItems` and looks only at the section and tab,
 * while the next test compares whole routes, including whether `held` or `initialText` carries the
 * content. The last two cover the edges: several items, no items and a kind of share without a
 * route.
 */
import type { SharedItem } from '../bridges/types';
import { routeSharedItems } from './areas';

/**
 * Forty-four digits with nothing around them: as a text share they open `fiscal`, but the same
 * value shared as 'contact' gets no route, so the kind of share counts too.
 */
const key = '35240612345678000190650010000012341000012345';

const item = (value: string, shareType = 'text', mimeType: string | null = null): SharedItem => ({ value, shareType, mimeType });
const nfeProc = '<nfeProc xmlns="http://www.portalfiscal.inf.br/nfe" versao="4.00"><NFe/></nfeProc>';

describe('routeSharedItems', () => {
  it.each([
    ['a CSV statement', 'life', 'finance-import', item('content://d/extrato', 'file', 'text/csv')],
    ['an OFX statement', 'life', 'finance-import', item('content://d/1', 'file', 'application/x-ofx')],
    ['a QFX named only by its path', 'life', 'finance-import', item('content://d/fatura.QFX', 'file', 'application/octet-stream')],
    ['a PDF', 'import', undefined, item('content://d/recibo.pdf', 'file', 'application/pdf')],
    ['a file of unknown type', 'import', undefined, item('file:///x/y', 'file', null)],
    ['a photo', 'fiscal', undefined, item('content://media/9', 'file', 'image/jpeg')],
    ['an XML file', 'fiscal', undefined, item('content://d/nota.xml', 'file', 'text/xml')],
    ['an XML text', 'fiscal', undefined, item(nfeProc)],
    ['a key', 'fiscal', undefined, item(key)],
    ['a plain text', 'house', 'sources', item('Reunião do condomínio dia 12')],
    ['a plain link', 'house', 'sources', item('https://example.com/boleto', 'url')],
    ['a file reference in capitals shared as text', 'import', undefined, item('FILE:///sdcard/nota.xml', 'text')],
    ['a content reference in mixed case', 'fiscal', undefined, item('Content://x/y.jpg', 'file', 'image/jpeg')],
    ['a key in an unknown kind of share', undefined, undefined, item(key, 'contact')],
  ])('%s opens %s', (_case, section, tab, shared) => {
    const route = routeSharedItems([shared]);
    // A null route reads as undefined here, which is how the 'contact' row can expect undefined
    // for both section and tab.
    expect(route?.open).toBe(section);
    expect(route?.initialTab).toBe(tab);
  });

  it('holds the file, the XML or the text for the next screen', () => {
    expect(routeSharedItems([item('content://d/r.pdf', 'file', 'application/pdf')])).toEqual({
      held: { sharedFile: { uri: 'content://d/r.pdf', mime: 'application/pdf' }, sharedXml: null },
      initialText: '',
      open: 'import',
    });
    expect(routeSharedItems([item(nfeProc)])).toEqual({
      held: { sharedFile: null, sharedXml: { text: nfeProc } },
      initialText: '',
      open: 'fiscal',
    });
    expect(routeSharedItems([item(key)])).toEqual({ held: { sharedFile: null, sharedXml: null }, initialText: key, open: 'fiscal' });
    // No `held` here, unlike the key above, whose two nulls clear a file or XML held earlier;
    // plain text leaves them alone.
    expect(routeSharedItems([item('lembrar do gás')])).toEqual({ initialText: 'lembrar do gás', initialTab: 'sources', open: 'house' });
  });

  it('uses only the first of two items', () => {
    // The key alone would open `fiscal`, so `life` shows that the second item has no say.
    const route = routeSharedItems([item('content://d/a.csv', 'file', 'text/csv'), item(key)]);
    expect(route).toMatchObject({ open: 'life', held: { sharedFile: { uri: 'content://d/a.csv' } } });
  });

  it('does nothing without items or with an item of another kind', () => {
    expect(routeSharedItems([])).toBeNull();
    expect(routeSharedItems([item('Maria', 'contact')])).toBeNull();
  });
});
