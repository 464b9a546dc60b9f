/*
 * Checks the two in-process helpers that the platforms share, each test with a fresh stack or
 * emitter. The stack tests record who was asked, so they pin the order of the handlers as well as
 * the answer of `press`. The event tests pin delivery by name and what happens when a listener
 * unsubscribes during an emit.
 */
import { createBackStack } from './backStack';
import { createEvents } from './events';

describe('the back button stack', () => {
  it('asks the most recent handler first and falls through the ones that leave the press', () => {
    const stack = createBackStack();
    const asked: string[] = [];
    // The comma expression records the call and then gives the handler's answer: true takes the
    // press, false passes it on.
    stack.add(() => (asked.push('shell'), true));
    const removeGoals = stack.add(() => (asked.push('goals'), false));
    stack.add(() => (asked.push('panel'), false));
    expect(stack.press()).toBe(true);
    expect(asked).toEqual(['panel', 'goals', 'shell']);
    removeGoals();
    removeGoals(); // a second removal is harmless and removes nothing else
    asked.length = 0;
    expect(stack.press()).toBe(true);
    expect(asked).toEqual(['panel', 'shell']);
  });

  it('leaves the press to the system when no handler takes it', () => {
    const stack = createBackStack();
    const remove = stack.add(() => false);
    expect(stack.press()).toBe(false);
    remove();
    expect(stack.press()).toBe(false);
  });
});

describe('app-wide events', () => {
  it('delivers to the listeners of the name until they unsubscribe, also while emitting', () => {
    const events = createEvents();
    const got: unknown[] = [];
    const off = events.on('kelvo.goalsCopied', (payload) => {
      got.push(payload);
      off(); // unsubscribing inside a listener must not skip the others
    });
    events.on('kelvo.goalsCopied', (payload) => got.push(['second', payload]));
    events.on('other', () => got.push('wrong'));
    events.emit('kelvo.goalsCopied', 1);
    events.emit('kelvo.goalsCopied', 2);
    expect(got).toEqual([1, ['second', 1], ['second', 2]]);
  });
});
