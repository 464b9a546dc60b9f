/*
 * Drives the entry form through its labels and checks what reaches onSave. The meal test follows a
 * food from search to portion to saved entry; the agenda test makes the caller's save fail; the
 * last one opens stored entries for editing. The clock is fixed before each test because a new
 * entry takes its day from it, and the room is closed afterwards.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { EntryForm } from './EntryForm';
import type { AgendaEntry, FinanceEntry } from './model';
import { press, type } from '../shell/testing/screen';
import { closeRoom, openRoom } from '../core/testing/room';

/**
 * The last day of a month, at 13:00 UTC, so the expected day 2027-01-31 is the same in UTC and at
 * -03:00.
 */
const NOW = Date.parse('2027-01-31T10:00:00-03:00');
beforeEach(() => openRoom({ now: NOW }));
afterEach(closeRoom);

describe('EntryForm', () => {
  it('finds foods of the table as the person types, and adds up the meal', async () => {
    const onSave = jest.fn();
    render(<EntryForm kind="meals" onSave={onSave} onExit={() => {}} photoField={{ content: <Text>cartão da foto</Text> }} />);
    expect(screen.getByText('cartão da foto')).toBeTruthy();
    // One letter finds nothing here to complain about: the form holds back the "no result" line
    // until the trimmed search has two characters.
    type('Buscar alimento na TACO', 'a');
    expect(screen.queryByText('Nenhum resultado. Você pode adicionar o alimento pelo rótulo.')).toBeNull();
    type('Buscar alimento na TACO', 'ma');
    // The pattern matches the food buttons by their ending, such as "· 98 kcal", which leaves out
    // the other buttons of the form.
    expect(screen.getAllByRole('button', { name: / · \d+ kcal$/ })).toHaveLength(6);
    // "banana" has more foods than the first six: the rest come on asking, and a new search starts again.
    type('Buscar alimento na TACO', 'banana');
    expect(screen.queryByRole('button', { name: 'Banana, prata, crua · 98 kcal' })).toBeNull();
    press('Ver mais alimentos');
    expect(screen.getByRole('button', { name: 'Banana, prata, crua · 98 kcal' })).toBeTruthy();
    // The second page brings the limit to twelve foods, and the link goes once the search finds no
    // thirteenth.
    expect(screen.queryByRole('button', { name: 'Ver mais alimentos' })).toBeNull();
    type('Buscar alimento na TACO', 'ma');
    expect(screen.getAllByRole('button', { name: / · \d+ kcal$/ })).toHaveLength(6);
    type('Buscar alimento na TACO', 'zzzz');
    expect(screen.getByText('Nenhum resultado. Você pode adicionar o alimento pelo rótulo.')).toBeTruthy();
    type('Buscar alimento na TACO', 'banana prata');
    press('Banana, prata, crua · 98 kcal');
    // Choosing a food empties the search, so the result buttons give way to the food's own card.
    expect(screen.getByLabelText('Buscar alimento na TACO').props.value).toBe('');
    expect(screen.getByText(/^TACO · alimento \d+$/)).toBeTruthy();
    type('Porção (g)', '120');
    // 98 kcal per 100 g times 120 g is 117.6, shown rounded to 118.
    expect(screen.getByText('118 kcal no total')).toBeTruthy();
    type('Refeição', 'Lanche');
    // Saving is asynchronous, so act is awaited to let the form's state settle before the
    // expectations run.
    await act(async () => press('Salvar registro'));
    expect(onSave).toHaveBeenCalledWith([
      expect.objectContaining({ title: 'Lanche', day: '2027-01-31', foods: [expect.objectContaining({ name: 'Banana, prata, crua', grams: 120, kcalPer100: 98 })] }),
    ]);
  });

  it('shows why the caller could not save, and keeps what was typed', async () => {
    // The rejected promise stands for a caller that refuses the entry; its message must reach the
    // screen unchanged.
    const onSave = jest.fn(async () => {
      throw new Error('Conflito com Dentista em 31/01/2027 às 08:00. Escolha outro horário.');
    });
    render(<EntryForm kind="agenda" onSave={onSave} onExit={() => {}} />);
    expect(screen.getByRole('header', { name: 'Compromisso' })).toBeTruthy();
    type('Compromisso', 'Reunião');
    type('Início (HH:MM)', '08:30');
    type('Término (HH:MM)', '09:00');
    await act(async () => press('Salvar na agenda'));
    expect(screen.getByText('Conflito com Dentista em 31/01/2027 às 08:00. Escolha outro horário.')).toBeTruthy();
    expect(screen.getByLabelText('Compromisso').props.value).toBe('Reunião');
    expect(screen.getByText('Consulte o horário ou vencimento na sua conta. Os avisos em segundo plano ainda estão em preparação.')).toBeTruthy();
  });

  it('edits a stored appointment without the weeks field, and a finance entry with its origin and its settled box', async () => {
    const agenda: AgendaEntry = { id: 'a', kind: 'agenda', title: 'Dentista', day: '2027-02-01', start: 480, end: 540, workout: false, reminder: null, notes: 'Levar exames' };
    const view = render(<EntryForm kind="agenda" original={agenda} onSave={() => {}} onExit={() => {}} temporary />);
    expect(screen.getByRole('header', { name: 'Editar registro' })).toBeTruthy();
    expect(screen.queryByLabelText('Número de semanas (1 para uma única vez)')).toBeNull();
    expect(screen.queryByLabelText('Detalhes da sessão')).toBeNull();
    expect(screen.getByText('O horário ou vencimento fica disponível durante esta sessão.')).toBeTruthy();
    view.unmount();

    const finance: FinanceEntry = { id: 'f', kind: 'finance', title: 'Salário', day: '2027-02-05', cents: 350000, direction: 'income', settled: false, source: 'extrato.ofx · Movimento 2' };
    const onSave = jest.fn();
    render(<EntryForm kind="finance" original={finance} onSave={onSave} onExit={() => {}} />);
    expect(screen.getByText('Origem · extrato.ofx · Movimento 2')).toBeTruthy();
    // 350000 cents come back as the plain amount 3500, without separators or empty decimals.
    expect(screen.getByLabelText('Valor (R$)').props.value).toBe('3500');
    fireEvent.press(screen.getByRole('checkbox', { name: 'Recebido' }));
    // Changing the direction renames the box from "Recebido" to "Pago" but keeps its tick, since
    // both labels show the same settled field.
    press('Despesa');
    expect(screen.getByRole('checkbox', { name: 'Pago', checked: true })).toBeTruthy();
    await act(async () => press('Salvar registro'));
    // The id and the source survive the edit, and remind is written as false although the stored
    // entry had no such field.
    expect(onSave).toHaveBeenCalledWith([{ ...finance, direction: 'expense', settled: true, remind: false }]);
  });
});
