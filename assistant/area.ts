// The assistant as the shell knows it: the headings of its sections (the command bar is plugged apart).
import type { AreaRegistry } from '../shell/areaTypes';

export const assistantArea = {
  headings: { remote: 'Tarefas e autorizações', voice: 'Conversa por voz' },
} satisfies AreaRegistry;
