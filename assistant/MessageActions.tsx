// Copy of a request or an answer, and sharing of an answer.
import { View } from 'react-native';

import { platform } from '../bridges';
import { colors, LinkButton, useToast } from '../shell/kit';

export type MessageKind = 'pergunta' | 'resposta';

const COPIED: Record<MessageKind, string> = { pergunta: 'Pergunta copiada', resposta: 'Resposta copiada' };

export function MessageActions({ kind, text }: { kind: MessageKind; text: string }) {
  const toast = useToast();
  const copy = async () => {
    try {
      await platform().clipboard.setText(text);
      toast.show(COPIED[kind]);
    } catch {
      toast.show('Não foi possível copiar o texto.');
    }
  };
  const share = async () => {
    try {
      // Without a share sheet (a desktop browser) the text is copied instead, and the person is told so.
      if ((await platform().shareSheet.share({ message: text })) === 'copied') toast.show(COPIED[kind]);
    } catch {
      toast.show('Não foi possível abrir o compartilhamento.');
    }
  };
  const side = kind === 'pergunta' ? 'flex-end' : 'flex-start';
  return (
    <View style={{ alignItems: side }}>
      <View style={{ flexDirection: 'row', flexWrap: 'wrap', justifyContent: side, gap: 12, maxWidth: '100%' }}>
        <LinkButton label={`Copiar ${kind}`} arrow={false} tone={colors.muted} onPress={() => void copy()} />
        {kind === 'resposta' ? <ShareLink onPress={() => void share()} /> : null}
      </View>
      {toast.view}
    </View>
  );
}

// The visible text is "Compartilhar"; the name says what is shared.
function ShareLink({ onPress }: { onPress: () => void }) {
  return <LinkButton label="Compartilhar resposta" visible="Compartilhar" arrow={false} tone={colors.muted} onPress={onPress} />;
}
