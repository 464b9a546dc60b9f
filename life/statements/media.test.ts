/*
 * Runs the three media operations against a fake platform whose media module each test supplies
 * through withMedia. The operations look the module up when called, so installing the fake has to
 * come before calling them. The cases cover a module or operation that is absent, arguments and
 * results passed through as they are, and the difference between failed reads, which get a fixed
 * text, and failed saves, which keep their own.
 */
import { installFakePlatform, type FakePlatform } from '../../bridges/fake';
import type { KelvoMedia } from '../../bridges/types';
import { bankPdfText, readSelection, saveStatementCsv } from './media';

/**
 * Kept outside the tests so that afterEach can restore whichever fake withMedia installed last;
 * null until the first one.
 */
let fake: FakePlatform | null = null;
const withMedia = (media: KelvoMedia | null) => {
  fake = installFakePlatform({ media });
};
afterEach(() => fake?.restore());

describe('without the media module or the operation', () => {
  // The two rows reach the same refusal by different routes: null stops at the optional chaining,
  // while an empty object has the module but no function under the name.
  it.each([
    ['no module', null],
    ['a module without the operations', {}],
  ])('%s: each operation asks for an update', async (_, media) => {
    withMedia(media);
    await expect(readSelection('content://x', 8388608)).rejects.toThrow(
      'Atualize o aplicativo para abrir arquivos em memória.',
    );
    await expect(bankPdfText('content://x')).rejects.toThrow('Atualize o APK para abrir um extrato PDF.');
    await expect(saveStatementCsv('a;b')).rejects.toThrow('Atualize o APK para exportar o CSV.');
  });
});

describe('with the media module', () => {
  it('passes the reference and limit and gives the results', async () => {
    const calls: unknown[][] = [];
    withMedia({
      readSelection: async (reference, maxBytes) => {
        calls.push([reference, maxBytes]);
        return 'RGF0YQ==';
      },
      bankPdfText: async (reference) => {
        calls.push([reference]);
        return 'página 1\fpágina 2';
      },
      // False is an ordinary result here, the person cancelling, so it has to resolve and not
      // reject.
      saveStatementCsv: async (text) => {
        calls.push([text]);
        return false;
      },
    });
    await expect(readSelection('content://extrato', 8388608)).resolves.toBe('RGF0YQ==');
    await expect(bankPdfText('content://fatura')).resolves.toBe('página 1\fpágina 2');
    await expect(saveStatementCsv('\uFEFFkelvo_id')).resolves.toBe(false);
    expect(calls).toEqual([['content://extrato', 8388608], ['content://fatura'], ['\uFEFFkelvo_id']]);
  });

  it('turns read failures into its own texts and passes save failures on', async () => {
    // Both reads reject with this error, and its platform wording must not reach the person: their
    // catch blocks drop it for a fixed text.
    const refused = new Error('java.io.FileNotFoundException');
    withMedia({
      readSelection: async () => {
        throw refused;
      },
      bankPdfText: async () => {
        throw refused;
      },
      saveStatementCsv: async () => {
        throw new Error('Sem espaço no aparelho.');
      },
    });
    await expect(readSelection('content://x', 10)).rejects.toThrow(
      'Confira a permissão e o tamanho do arquivo selecionado.',
    );
    await expect(bankPdfText('content://x')).rejects.toThrow(
      'Não foi possível ler o PDF. Confira a permissão, a senha e o limite de 16 MiB e 200 páginas.',
    );
    await expect(saveStatementCsv('x')).rejects.toThrow('Sem espaço no aparelho.');
  });
});
