/*
 * Runs texts taken from the feature modules through onThisPlatform, with the platform name passed
 * in so that no bridge decides it. The one list of cases feeds two checks: that each phone text
 * turns into its browser wording, and that every pair in WEB_VARIANTS is exercised by some case. A
 * last check covers texts that must come out the same in the browser.
 */
import { DICTATION_TEXTS } from '../assistant/useDraftDictation';
import { VOICE_TEXTS } from '../assistant/voice';
import { REMINDER_MESSAGES } from '../goals/reminders';
import { goalTexts } from '../goals/texts';
import { SOURCE_MESSAGES } from '../purchases/sourceFiles';
import { invoiceTexts } from '../purchases/texts';
import { captureTexts } from '../shell/kit/captureTexts';
import { onThisPlatform, WEB_VARIANTS } from './platformTexts';

// Each text as the phone shows it, and as the browser must.
const CASES: [string, string, string][] = [
  ['a check-in notice', goalTexts.nextAt('31/12/2026', '09:00'), 'Um aviso neste navegador em 31/12/2026 às 09:00.'],
  ['a moment in the past', REMINDER_MESSAGES.notFuture, 'Escolha uma revisão futura.'],
  [
    'notices refused',
    REMINDER_MESSAGES.permission,
    'O navegador não permitiu os avisos. Você pode autorizá-los nas configurações do site.',
  ],
  [
    'the camera refused',
    captureTexts.refused,
    'A câmera precisa de permissão nas configurações do site. Você também pode escolher uma foto.',
  ],
  ['a reference not given', SOURCE_MESSAGES.reference, 'O navegador não forneceu uma referência local de leitura.'],
  ['no live audio', VOICE_TEXTS.noAudio, 'A conversa por voz requer um navegador com microfone e áudio, como o Chrome atual.'],
  ['reading a receipt shown', invoiceTexts.readThis, 'Ler texto deste comprovante no navegador'],
  ['reading a document', invoiceTexts.readText, 'Ler texto no navegador'],
  ['checking a document read', invoiceTexts.checkDocument, 'Confira o texto e os produtos do documento pela leitura no navegador.'],
  [
    'a temporary session',
    invoiceTexts.temporary,
    'Sessão temporária · Compras, estoque e comprovantes ficam na memória desta página e são apagados ao encerrar a sessão, fechar ou recarregar a página.',
  ],
  ['forgetting the connection', 'Esquecer conexão neste celular', 'Esquecer conexão neste navegador'],
  ['dictation listening', DICTATION_TEXTS.listening, 'Ouvindo pelo reconhecimento de voz do navegador…'],
];

describe('texts on this platform', () => {
  it.each(CASES)('%s: the browser reads its own words, the phone its own', (_name, phone, web) => {
    expect(onThisPlatform(phone, 'web')).toBe(web);
    // A name other than 'web' gives the text back as it came, so 'android' and 'test' expect the
    // same result.
    expect(onThisPlatform(phone, 'android')).toBe(phone);
    expect(onThisPlatform(phone, 'test')).toBe(phone);
  });

  it('has a case above for every pair of the table, so no variant is left unused', () => {
    // The table holds parts of sentences, so the match is by inclusion: 'Um aviso neste Android
    // em' is found inside the full notice with its date and time. A pair added to the table
    // without a case fails here.
    for (const [phone] of WEB_VARIANTS) expect(CASES.some(([, text]) => text.includes(phone))).toBe(true);
  });

  it('leaves what the web app truly cannot do as it is', () => {
    // These texts contain no phone part from the table. A new pair that happened to match a piece
    // of them would change them and fail here.
    expect(onThisPlatform(REMINDER_MESSAGES.channelOff, 'web')).toBe(REMINDER_MESSAGES.channelOff);
    expect(onThisPlatform(SOURCE_MESSAGES.noFiscal, 'web')).toBe(SOURCE_MESSAGES.noFiscal);
  });
});
