/*
 * Pins down how the live transcript grows and how the headers of a voice session get their key.
 * The transcript cases are a table run through one assertion, covering the length bound, surrogate
 * pairs and line breaks between turns.
 */
import { appendTranscript, voiceHeaders } from './voice';

describe('appendTranscript', () => {
  // In the emoji case the joined text has 1 + 2 + 3998 + 1 = 4002 units, so the cut at 2 lands on
  // the emoji's second half and moves to 3, leaving 3999.
  it.each([
    { name: 'short text grows whole', before: 'Olá', delta: ', tudo bem?', after: 'Olá, tudo bem?' },
    { name: 'exactly 4000 is kept', before: 'a'.repeat(3999), delta: 'b', after: `${'a'.repeat(3999)}b` },
    { name: 'past 4000 keeps the end', before: 'a'.repeat(3999), delta: 'bc', after: `${'a'.repeat(3998)}bc` },
    // the cut would fall between the two halves of the emoji: the half is dropped as well
    { name: 'never half a character', before: `x😀${'a'.repeat(3998)}`, delta: 'b', after: `${'a'.repeat(3998)}b` },
    { name: 'a new turn starts a new line', before: 'A conexão funciona.', delta: 'Ouvi mais 2 segundos.', after: 'A conexão funciona.\nOuvi mais 2 segundos.' },
    { name: 'after a question too', before: 'Tudo bem?', delta: '"Sim', after: 'Tudo bem?\n"Sim' },
    { name: 'pieces of one turn join as sent', before: 'A conexão ', delta: 'funciona.', after: 'A conexão funciona.' },
    { name: 'a number after a point is no turn', before: 'R$ 3.', delta: '500', after: 'R$ 3.500' },
    { name: 'the first piece has nothing before it', before: '', delta: 'Olá', after: 'Olá' },
  ])('$name', ({ before, delta, after }) => {
    expect(appendTranscript(before, delta)).toBe(after);
  });
});

// Both calls share the bearer and the time, so only the random source can make the keys differ.
// The expected ending 9 fits 0.25 written in base 36, as 0.25 × 36 = 9.
it('makes a new idempotency key for every start', () => {
  const first = voiceHeaders('T'.repeat(43), 1_767_000_000_000, () => 0.25);
  const second = voiceHeaders('T'.repeat(43), 1_767_000_000_000, () => 0.5);
  expect(first.Authorization).toBe(`Bearer ${'T'.repeat(43)}`);
  expect(first['Idempotency-Key']).toBe(`kelvo-${(1_767_000_000_000).toString(36)}-9`);
  expect(second['Idempotency-Key']).not.toBe(first['Idempotency-Key']);
});
