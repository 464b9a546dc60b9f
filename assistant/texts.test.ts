/*
 * Checks the exact Portuguese wording and the small selection and trimming rules of the texts
 * module by comparing returned values. Job cases go through one factory, so each names just the
 * fields its result depends on. Known table keys are tested beside unknown ones, which must either
 * show as received or fall back to a fixed sentence.
 */
import type { CreditMovement, Job } from './answers';
import { appendDictated, balanceTexts, costCaption, deletionStatusText, followUpText, hubStatusLabel, jobCaption, movementLines, topLevelJobs } from './texts';

/**
 * Cap and charge differ, so a cost caption reveals which one was read: 5 is the limit, 2 the
 * consumption.
 */
const job = (over: Partial<Job> = {}): Job => ({ id: 'j', kind: 'chat', status: 'done', prompt: 'p', cap: 5, charged: 2, created: 1, ...over });

describe('the hub cards', () => {
  // "constructor" exists on every plain object's prototype, so a bare table lookup would yield a
  // function; the own-property check lets it show as received.
  test.each([
    [job({ kind: 'training', status: 'running' }), 'Planejamento de atividade · Em execução', 'Limite: 5 KX'],
    [job({ status: 'failed' }), 'Conversa · Falhou com recibo', 'Consumo: 2 KX'],
    [job({ status: 'queued' }), 'Conversa · Na fila', 'Limite: 5 KX'],
    [job({ kind: 'other', status: 'paused' }), 'Conversa · paused', 'Limite: 5 KX'],
    [job({ status: 'constructor' }), 'Conversa · constructor', 'Limite: 5 KX'],
  ])('%#: caption and cost', (value, caption, cost) => {
    expect(jobCaption(value)).toBe(caption);
    expect(costCaption(value)).toBe(cost);
  });

  test('a follow-up never gets its own card', () => {
    const parent = job({ id: 'a', continuation: { jobId: 'b', label: 's', cap: 0 } });
    expect(topLevelJobs([parent, job({ id: 'b', parentJobId: 'a' }), job({ id: 'c' })]).map((j) => j.id)).toEqual(['a', 'c']);
  });

  test('a balance without refunds shows 0', () => {
    expect(balanceTexts({ available: 95, reserved: 5, used: 0 })).toEqual({
      title: '95 KX disponíveis',
      caption: '5 KX reservados · 0 KX utilizados · 0 KX estornados',
    });
    expect(hubStatusLabel('not_started')).toBe('Reserva liberada');
  });
});

describe('ledger lines', () => {
  // The formatter sets no time zone, so 13:05 UTC reads as 10:05 only when the tests run three
  // hours behind UTC.
  const base = { id: 'm', amount: 5, created: Date.parse('2027-03-10T13:05:00Z'), origin: 'job-1', operation: 'op-9' };
  test('an attested movement names its slot, network and signature', () => {
    const line: CreditMovement = { ...base, kind: 'consume', signature: 'sig', slot: 42, genesis: 'gen' };
    expect(movementLines(line).map((l) => l.text)).toEqual([
      'Consumo · 5 KX',
      '10/03/2027, 10:05 · Origem job-1',
      'Operação op-9',
      'Atestado no validador de teste, slot 42',
      'Rede gen',
      'sig',
    ]);
  });
  test('one without signature says so; an unknown kind shows as received', () => {
    expect(movementLines({ ...base, kind: 'bonus' }).map((l) => l.text)).toEqual([
      'bonus · 5 KX',
      '10/03/2027, 10:05 · Origem job-1',
      'Operação op-9',
      'Registrado no Kelvo · sem comprovante Solana',
    ]);
  });
});

test.each([
  ['draining', 'Encerrando operações no servidor.'],
  ['remote_pending', 'Registros pessoais removidos do servidor Kelvo. Aguardando exclusão das conversas no Foundry.'],
  ['complete', 'Exclusão de conta concluída.'],
  ['toString', 'Em análise.'],
])('deletion status %s', (status, text) => {
  expect(deletionStatusText(status)).toBe(text);
});

test('a follow-up shows its result, else its state, else that it is being looked up', () => {
  expect(followUpText(job({ result: 'Resumo.' }), 'done')).toBe('Resumo.');
  // The empty result is skipped, and the text then follows the state argument, not the child's own
  // "done" status.
  expect(followUpText(job({ result: '' }), 'uncertain')).toBe('Consumo da síntese em conciliação.');
  expect(followUpText(undefined, 'weird')).toBe('Consultando a síntese…');
});

// 1995 letters, a space and nine more make 2005, so the cut at 2000 keeps "bcde". After 1998
// letters and a space, the cut would split the emoji's two units, so its first half is dropped
// too, leaving 1999.
test.each([
  ['leite  ', 'e pão', 'leite e pão'],
  ['   ', 'e pão', 'e pão'],
  ['', 'oi', 'oi'],
  ['a'.repeat(1995), 'bcdefghij', `${'a'.repeat(1995)} bcde`],
  ['a'.repeat(1998), '😀', `${'a'.repeat(1998)} `],
])('dictation %#: %j + %j', (draft, heard, result) => {
  expect(appendDictated(draft, heard)).toBe(result);
});
