/*
 * Renders the chart for one goal with two measurements and reads it back through its accessible
 * name, its legend and its table. The goal, events and day that go to the chart also go to
 * weeklyReview, because the projected arrival must come from the same data as the measured line.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { makeEvent, makeGoal } from './fixtures/goals';
import { GoalPathChart } from './GoalPathChart';
import { weeklyReview } from './review';

describe("a goal's path", () => {
  it('is named by its summary and lists each measurement beside the plan of its day', async () => {
    // The plan climbs 300 km in 30 days, 10 km a day. The week went from 20 to 120 km, about 14.3
    // km a day, so the 180 km left take 12.6 days and arrive on the 13th day after 11/03: 24/03.
    const goal = makeGoal({ unit: 'km', start: 0, target: 300, from: '2027-03-01', until: '2027-03-31' });
    const events = [makeEvent({ id: 'a', date: '2027-03-04', value: 20, at: 1 }), makeEvent({ id: 'b', date: '2027-03-11', value: 120, at: 2 })];
    const day = '2027-03-11';
    render(<GoalPathChart goal={goal} events={events} rows={[]} review={weeklyReview(goal, events, [], day)} day={day} />);
    // the chart's code arrives on first use
    expect(
      await screen.findByRole('image', {
        name: '2 medições; a última, 120 km em 11/03/2027, está à frente do plano. Plano: 0 km em 01/03/2027 → 300 km em 31/03/2027. No ritmo desta semana, o alvo chega por volta de 24/03/2027.',
      }),
    ).toBeTruthy();
    for (const name of ['Medições', 'Plano', 'Projeção da semana']) expect(screen.getByText(name)).toBeTruthy();
    // The table shows after this press. Its plan figures follow the 10 km a day: three days in
    // gives 30 km, ten days in gives 100 km.
    fireEvent.press(screen.getByRole('checkbox', { name: 'Ver como tabela' }));
    expect(screen.getByText('04/03/2027')).toBeTruthy();
    expect(screen.getByText('Medição 20 km · Plano 30 km')).toBeTruthy();
    expect(screen.getByText('Medição 120 km · Plano 100 km')).toBeTruthy();
    expect(screen.getByText('300 km por volta de 24/03/2027')).toBeTruthy();
  });
});
