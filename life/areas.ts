// The five kinds of life entries and how the hub presents each of them.

import type { LifeKind } from '../domain/lifeEntries';

export type { LifeKind };

export type LifeArea = {
  /** The area's title on the hub and on its list. */
  readonly title: string;
  /** The label of the button that starts a new entry of the kind. */
  readonly newEntry: string;
  /** The line that describes the area on the hub. */
  readonly hubLine: string;
};

/** The areas keyed by kind, in the order the hub lists them. */
export const areas = {
  meals: { title: 'Diário alimentar', newEntry: 'Registrar refeição', hubLine: 'Refeições, porções e calorias' },
  drinks: { title: 'Bebidas', newEntry: 'Registrar bebida', hubLine: 'Volume e composição de água' },
  activities: {
    title: 'Atividade física',
    newEntry: 'Registrar atividade',
    hubLine: 'Treinos, duração e planejamento',
  },
  agenda: { title: 'Agenda pessoal', newEntry: 'Novo compromisso', hubLine: 'Compromissos e horários' },
  finance: { title: 'Finanças', newEntry: 'Novo lançamento', hubLine: 'Receitas, despesas e vencimentos' },
} as const satisfies Record<LifeKind, LifeArea>;

/** The kinds in the hub's order. */
export const lifeKinds: readonly LifeKind[] = ['meals', 'drinks', 'activities', 'agenda', 'finance'];

export function isLifeKind(value: unknown): value is LifeKind {
  return typeof value === 'string' && (lifeKinds as readonly string[]).includes(value);
}
