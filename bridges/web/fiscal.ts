// KelvoFiscal in the browser. The operations answer as the phone module does; the readers behind them load
// on first use (fiscalReaders.ts), so this file is all the first screen carries.
import { base64ToBytes, bytesToBase64 } from '../common/base64';
import type { KelvoFiscal } from '../types';
import { forgetCameraFrames } from './cameraFrames';
import { chooseFolder, findInFolder, folderPicker, forgetFolder, storedFolder } from './fiscalFolder';
import { forgetPickedFiles, pickedBlob } from './picked';

const MAX_XML_BYTES = 2097152;
const MAX_FILE_BYTES = 20971520;

export const readTexts = {
  missing: 'O arquivo escolhido não está mais disponível. Escolha-o novamente.',
  tooLarge: 'O limite é 2 MiB para XML e 20 MiB para fotos e PDF.',
  kind: 'Tipo de documento não suportado pelo leitor.',
  mode: 'Modo de leitura não suportado.',
};

type Readers = typeof import('./fiscalReaders');
let readers: Promise<Readers> | null = null;
// The readers' glue is small; what is heavy (pdf.js, zxing, tesseract) is fetched by it on first use.
const loadReaders = (): Promise<Readers> => (readers ??= import('./fiscalReaders'));

export function createWebFiscal(): KelvoFiscal {
  const fiscal: KelvoFiscal = {
    async resetSession() {
      forgetPickedFiles();
      forgetCameraFrames();
      if (readers) await (await readers).endRecogniser();
    },

    async readCloudBytes(reference, declaredXml) {
      const blob = await pickedBlob(String(reference));
      if (!blob) throw new Error(readTexts.missing);
      // The limit is checked before the bytes are read, so a huge file never enters memory.
      if (blob.size > (declaredXml ? MAX_XML_BYTES : MAX_FILE_BYTES)) throw new Error(readTexts.tooLarge);
      return bytesToBase64(new Uint8Array(await blob.arrayBuffer()));
    },

    async cloudMedia(bytes, kind, mode, page) {
      if (kind !== 'image' && kind !== 'pdf') throw new Error(readTexts.kind);
      if (mode !== 'codes' && mode !== 'ocr' && mode !== 'preview') throw new Error(readTexts.mode);
      const data = base64ToBytes(bytes);
      if (data.length > MAX_FILE_BYTES) throw new Error(readTexts.tooLarge);
      const { mediaCodes, mediaText, mediaPreview } = await loadReaders();
      if (mode === 'codes') return { codes: await mediaCodes(data, kind) };
      if (mode === 'ocr') return mediaText(data, kind);
      const { bytes: jpeg, width, height, pageCount } = await mediaPreview(data, kind, page);
      return { base64: bytesToBase64(jpeg), width, height, pageCount };
    },
  };

  if (folderPicker()) {
    fiscal.hasFolder = async () => (await storedFolder()) !== null;
    fiscal.selectFolder = async () => {
      const picker = folderPicker();
      return picker ? chooseFolder(picker) : false;
    };
    fiscal.disconnectFolder = () => forgetFolder();
    fiscal.localLookup = async (key) => {
      const handle = await storedFolder();
      if (!handle) return { status: 'not_found' };
      return findInFolder(handle, String(key));
    };
  }
  return fiscal;
}
