// The system's texts name the phone ("Android", "APK") where the web app does the same thing itself. In the
// browser those parts read as the browser's; what the web app truly cannot do still says so. One table, here.
import { platform } from '../bridges';

/** Each pair: a part of a text as the phone shows it, and the same part in the browser. */
export const WEB_VARIANTS: readonly (readonly [string, string])[] = [
  ['Um aviso neste Android em', 'Um aviso neste navegador em'],
  ['Escolha uma revisão futura no Android.', 'Escolha uma revisão futura.'],
  [
    'O Android não permitiu os avisos. Você pode autorizá-los nas configurações do aplicativo.',
    'O navegador não permitiu os avisos. Você pode autorizá-los nas configurações do site.',
  ],
  ['A câmera precisa de permissão nas configurações do Android.', 'A câmera precisa de permissão nas configurações do site.'],
  ['O Android não forneceu uma referência local de leitura.', 'O navegador não forneceu uma referência local de leitura.'],
  // The reader runs on the device in both: the phone's own recogniser, or this browser's.
  ['Ler texto deste comprovante no celular', 'Ler texto deste comprovante no navegador'],
  ['Ler texto no celular', 'Ler texto no navegador'],
  ['pela leitura no celular.', 'pela leitura no navegador.'],
  [
    'ficam na memória do celular e são apagados ao encerrar a sessão ou o processo do app.',
    'ficam na memória desta página e são apagados ao encerrar a sessão, fechar ou recarregar a página.',
  ],
  ['Esquecer conexão neste celular', 'Esquecer conexão neste navegador'],
  // The browser's speech recognition may send the audio to its maker's service: it is not heard on the device.
  ['Ouvindo no aparelho…', 'Ouvindo pelo reconhecimento de voz do navegador…'],
  [
    'A conversa por voz requer o APK Android com suporte a áudio.',
    'A conversa por voz requer um navegador com microfone e áudio, como o Chrome atual.',
  ],
];

/** The text as this platform should show it: the browser's variant on the web, the text itself elsewhere. */
export function onThisPlatform(text: string, name: string = platform().name): string {
  if (name !== 'web') return text;
  let shown = text;
  for (const [phone, web] of WEB_VARIANTS) if (shown.includes(phone)) shown = shown.replace(phone, web);
  return shown;
}
