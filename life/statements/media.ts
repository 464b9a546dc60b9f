// The media module's file operations for statements, with the texts the person sees when they fail.
import { platform } from '../../bridges';

/** The picked or shared file, whole, as base64 text. */
export async function readSelection(reference: string, maxBytes: number): Promise<string> {
  const media = platform().native.media;
  if (!media?.readSelection) throw new Error('Atualize o aplicativo para abrir arquivos em memória.');
  try {
    return await media.readSelection(reference, maxBytes);
  } catch {
    throw new Error('Confira a permissão e o tamanho do arquivo selecionado.');
  }
}

/** The PDF's text, pages separated by a form feed; empty for a PDF without a text layer. */
export async function bankPdfText(reference: string): Promise<string> {
  const media = platform().native.media;
  if (!media?.bankPdfText) throw new Error('Atualize o APK para abrir um extrato PDF.');
  try {
    return await media.bankPdfText(reference);
  } catch {
    throw new Error('Não foi possível ler o PDF. Confira a permissão, a senha e o limite de 16 MiB e 200 páginas.');
  }
}

/** True when the person saved the file, false when they cancelled. */
export async function saveStatementCsv(text: string): Promise<boolean> {
  const media = platform().native.media;
  if (!media?.saveStatementCsv) throw new Error('Atualize o APK para exportar o CSV.');
  return media.saveStatementCsv(text);
}
