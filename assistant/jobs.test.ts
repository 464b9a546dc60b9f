/*
 * Pins down the pure functions that turn the server's job list into reply texts, follow-ups for
 * the phone to accept and a rebuilt transcript. Jobs, offers and entries come from fixture
 * builders, and the overrides in a case carry the fields it depends on. takeSponsoredSyntheses
 * changes the watch set it is given, so its cases check both the returned jobs and the ids left in
 * the set. restoreChat returns a new list instead, so its cases compare whole entries, including
 * keys that must be absent.
 */
import type { Job } from './answers';
import { makeEntry, makeJob, makeOffer, THREAD } from './fixtures/jobs';
import { describeJob, restoreChat, sponsoredChat, takeSponsoredSyntheses } from './jobs';

const SPONSORED = 'Conversa patrocinada · 0 KX para você.';

describe('describeJob', () => {
  // The rows follow the order of the branches in describeJob: a non-empty result first, then the
  // proposal texts, then the table of status texts. The "constructor" row guards the own-property
  // check there: a plain lookup would find the function inherited from Object.prototype and return
  // it in place of a text.
  it.each<[string, Partial<Job>, string]>([
    ['a non-empty result wins over a failure', { status: 'failed', result: 'Resumo pronto' }, 'Resumo pronto'],
    ['a result wins over a proposal', { status: 'proposed', result: 'Já respondido' }, 'Já respondido'],
    ['an empty result falls through to the status', { status: 'done', result: '' }, 'Tarefa concluída.'],
    ['a sponsored chat proposal', { status: 'proposed', sponsored: true, cap: 0 }, SPONSORED],
    ['a sponsored training proposal reads the same', { kind: 'training', status: 'proposed', sponsored: true, cap: 0 }, SPONSORED],
    ['a proposal with a limit', { status: 'proposed', cap: 12 }, 'O limite para este pedido é 12 KX. Autorizar a execução?'],
    ['a limit is shown as received', { status: 'proposed', sponsored: true, cap: 0.5 }, 'O limite para este pedido é 0.5 KX. Autorizar a execução?'],
    ['a free but unsponsored proposal', { status: 'proposed', cap: 0 }, 'O limite para este pedido é 0 KX. Autorizar a execução?'],
    ['queued', { status: 'queued' }, 'Na fila.'],
    ['running', { status: 'running' }, 'Kelvo está trabalhando…'],
    ['done', { status: 'done' }, 'Tarefa concluída.'],
    ['cancelled', { status: 'cancelled' }, 'Pedido cancelado.'],
    ['failed', { status: 'failed' }, 'A tarefa falhou. Consulte o recibo em Atividades.'],
    ['not_started', { status: 'not_started' }, 'A execução não começou. A reserva foi liberada.'],
    ['uncertain', { status: 'uncertain' }, 'O consumo está em conciliação.'],
    ['an unknown status', { status: 'paused' }, 'Acompanhando a tarefa.'],
    ['a status named like an object property', { status: 'constructor' }, 'Acompanhando a tarefa.'],
  ])('%s', (_, overrides, text) => {
    expect(describeJob(makeJob(overrides))).toBe(text);
  });
});

describe('sponsoredChat', () => {
  // The wider row type lets a row carry values that Job forbids, such as the text "0". They must
  // fail because sponsoredChat compares with ===; a loose or truthy test would let the phone
  // accept such a job on its own.
  it.each<[string, Partial<Job> | Record<string, unknown>, boolean]>([
    ['chat, sponsored, cap 0', { kind: 'chat', sponsored: true, cap: 0 }, true],
    ['a training job', { kind: 'training', sponsored: true, cap: 0 }, false],
    ['sponsored missing', { kind: 'chat', cap: 0 }, false],
    ['sponsored false', { kind: 'chat', sponsored: false, cap: 0 }, false],
    ['cap 0.5', { kind: 'chat', sponsored: true, cap: 0.5 }, false],
    ['cap as the text "0"', { kind: 'chat', sponsored: true, cap: '0' }, false],
    ['sponsored as the text "true"', { kind: 'chat', sponsored: 'true', cap: 0 }, false],
  ])('%s', (_, overrides, expected) => {
    expect(sponsoredChat(makeJob(overrides as Partial<Job>))).toBe(expected);
  });
});

describe('takeSponsoredSyntheses', () => {
  // A finished parent "p" that offers "f", and a follow-up "f" that meets the conditions for being
  // accepted. Cases override one side or the other, so a changed result can be traced to the field
  // they name.
  const parent = (overrides: Partial<Job> = {}) =>
    makeJob({ id: 'p', status: 'done', continuation: makeOffer({ jobId: 'f' }), ...overrides });
  const follow = (overrides: Partial<Job> = {}) =>
    makeJob({ id: 'f', parentJobId: 'p', status: 'proposed', sponsored: true, cap: 0, threadId: undefined, ...overrides });

  // An absent job is skipped before the delete, so a listing that lacks it leaves the id in place
  // for the next one.
  it('keeps watching a job missing from the list, listing after listing', () => {
    const watch = new Set(['p']);
    expect(takeSponsoredSyntheses([], watch)).toEqual([]);
    expect(takeSponsoredSyntheses([makeJob({ id: 'other' })], watch)).toEqual([]);
    expect([...watch]).toEqual(['p']);
  });

  // The follow-up is already listed and acceptable here, which shows that the parent's status is
  // looked at first and holds everything back.
  it.each(['proposed', 'queued', 'running', 'uncertain'])('keeps watching a %s job', (status) => {
    const watch = new Set(['p']);
    expect(takeSponsoredSyntheses([parent({ status }), follow()], watch)).toEqual([]);
    expect(watch.has('p')).toBe(true);
  });

  // The three calls walk through the life of one id. First the offer names "f" but the list lacks
  // it, so "p" stays. Then both are listed, "p" is removed and "f" is returned. The last call
  // finds an empty set, which is what keeps a follow-up from being accepted twice when the same
  // list is read again.
  it('waits for the follow-up to be listed, then returns it once', () => {
    const watch = new Set(['p']);
    expect(takeSponsoredSyntheses([parent()], watch)).toEqual([]);
    expect(watch.has('p')).toBe(true);

    const listed = [parent(), follow()];
    expect(takeSponsoredSyntheses(listed, watch)).toEqual([follow()]);
    expect(watch.size).toBe(0);
    expect(takeSponsoredSyntheses(listed, watch)).toEqual([]);
  });

  // The id leaves the set before the acceptance conditions are tested, so a settled parent whose
  // follow-up does not qualify is not looked at again. In the 3 KX row the follow-up itself still
  // has cap 0: the offer and the follow-up must both be free.
  it.each<[string, Job[]]>([
    ['done without a continuation', [parent({ continuation: undefined })]],
    ['a continuation that costs 3 KX (the user decides)', [parent({ continuation: makeOffer({ jobId: 'f', cap: 3 }) }), follow()]],
    ['a continuation marked not sponsored', [parent({ continuation: makeOffer({ jobId: 'f', sponsored: false }) }), follow()]],
    ['a failed parent', [parent({ status: 'failed' }), follow()]],
    ['a cancelled parent', [parent({ status: 'cancelled', continuation: undefined })]],
    ['a follow-up of another parent', [parent(), follow({ parentJobId: 'x' })]],
    ['a follow-up without a parent', [parent(), follow({ parentJobId: undefined })]],
    ['a follow-up already running', [parent(), follow({ status: 'running' })]],
    ['a follow-up that is not a sponsored chat', [parent(), follow({ kind: 'training' })]],
    ['a follow-up with a limit', [parent(), follow({ cap: 2 })]],
  ])('stops watching and yields nothing for %s', (_, jobs) => {
    const watch = new Set(['p']);
    expect(takeSponsoredSyntheses(jobs, watch)).toEqual([]);
    expect(watch.size).toBe(0);
  });

  it('counts a missing sponsored mark on the offer as sponsored', () => {
    const offer = makeOffer({ jobId: 'f' });
    // Without this check a fixture that began to set the mark would make the case pass without
    // testing its absence. The offer is refused only on an explicit false, while the follow-up job
    // itself needs an explicit true.
    expect('sponsored' in offer).toBe(false);
    expect(takeSponsoredSyntheses([parent({ continuation: offer }), follow()], new Set(['p']))).toEqual([follow()]);
  });

  // The list has "a" before "b" but the set has "b" before "a", so the expected "fb", "fa" can
  // only come from the set's insertion order. The unlisted id in the middle neither stops the loop
  // nor gets removed.
  it('returns follow-ups in the order their parents entered the watch set', () => {
    const jobs = [
      parent({ id: 'a', continuation: makeOffer({ jobId: 'fa' }) }),
      parent({ id: 'b', continuation: makeOffer({ jobId: 'fb' }) }),
      follow({ id: 'fa', parentJobId: 'a' }),
      follow({ id: 'fb', parentJobId: 'b' }),
    ];
    const watch = new Set(['b', 'missing', 'a']);
    expect(takeSponsoredSyntheses(jobs, watch).map((job) => job.id)).toEqual(['fb', 'fa']);
    expect([...watch]).toEqual(['missing']);
  });
});

describe('restoreChat', () => {
  // Nothing links the failed entry to the listed job, so both are shown, and 1000 sorts before
  // 1002.
  it('adds a "history-" entry for a job whose proposal answer never arrived', () => {
    const failed = makeEntry({ id: 'e1', created: 1000, issue: 'Tempo esgotado.' });
    const lost = makeJob({ id: 'j1', created: 1002 });
    const restored = restoreChat([failed], [lost], THREAD);
    expect(restored).toEqual([
      failed,
      { id: 'history-j1', created: 1002, prompt: lost.prompt, reply: describeJob(lost), job: lost },
    ]);
  });

  // The creation time moves from 1999 to the job's 2000, while the id "e1" stays, so the entry
  // keeps its identity across refreshes.
  it('follows a listed job: keeps the entry id, takes the job time and describes it', () => {
    const before = makeJob({ id: 'j1', status: 'queued', created: 2000 });
    const after = makeJob({ id: 'j1', status: 'done', created: 2000, result: 'Gastou R$ 320,00.' });
    const entry = makeEntry({ id: 'e1', created: 1999, job: before, reply: 'Na fila.' });
    expect(restoreChat([entry], [after], THREAD)).toEqual([
      { id: 'e1', created: 2000, prompt: after.prompt, reply: 'Gastou R$ 320,00.', job: after },
    ]);
  });

  it.each<[string, string, string | undefined]>([
    ['survives an unchanged status', 'proposed', 'Sem conexão.'],
    ['is dropped when the status changes', 'cancelled', undefined],
  ])('an issue %s', (_, listedStatus, issue) => {
    const entry = makeEntry({ id: 'e1', job: makeJob({ id: 'j1' }), issue: 'Sem conexão.' });
    const [restored] = restoreChat([entry], [makeJob({ id: 'j1', status: listedStatus })], THREAD);
    expect(restored?.issue).toBe(issue);
    // Reading a missing key and reading one set to undefined look the same, so the key's presence
    // is checked separately.
    expect(restored !== undefined && 'issue' in restored).toBe(issue !== undefined);
  });

  it('keeps an entry whose job vanished from the list with its last job and reply', () => {
    const gone = makeEntry({ id: 'e1', job: makeJob({ id: 'j-gone', status: 'running' }), reply: 'Kelvo está trabalhando…' });
    expect(restoreChat([gone], [], THREAD)).toEqual([gone]);
  });

  // Gathering puts kept entries first and listed jobs after them: late, tie, history-j-tie,
  // history-j-early. The two at 3000 have positions 1 and 2, and that position breaks the tie.
  it('sorts by time, oldest first, keeping the gathered order for equal times', () => {
    const late = makeEntry({ id: 'late', created: 5000 });
    const tieKept = makeEntry({ id: 'tie', created: 3000 });
    const jobs = [makeJob({ id: 'j-tie', created: 3000 }), makeJob({ id: 'j-early', created: 1000 })];
    expect(restoreChat([late, tieKept], jobs, THREAD).map((entry) => entry.id)).toEqual([
      'history-j-early',
      'tie',
      'history-j-tie',
      'late',
    ]);
  });

  // Each job left out fails a different test. "named-follow-up" has no parent id and is hidden
  // only because the continuation of "offered" names it. The creation time of 1 brings "offered"
  // ahead of "mine", although it is listed later.
  it('shows only top-level chat jobs of this thread', () => {
    const jobs = [
      makeJob({ id: 'mine' }),
      makeJob({ id: 'other-thread', threadId: 'another' }),
      makeJob({ id: 'no-thread', threadId: undefined }),
      makeJob({ id: 'training', kind: 'training' }),
      makeJob({ id: 'child', parentJobId: 'mine' }),
      makeJob({ id: 'offered', status: 'done', continuation: makeOffer({ jobId: 'named-follow-up' }), created: 1 }),
      makeJob({ id: 'named-follow-up' }),
    ];
    expect(restoreChat([], jobs, THREAD).map((entry) => entry.id)).toEqual(['history-offered', 'history-mine']);
  });

  // The same missing thread id hides "no-thread" in the case above. Here an entry already holds
  // the job, and that is what lets it through.
  it('keeps following a job the server holds without a thread id', () => {
    const job = makeJob({ id: 'j1', threadId: undefined, status: 'running' });
    const entry = makeEntry({ id: 'e1', job: makeJob({ id: 'j1', threadId: undefined }) });
    expect(restoreChat([entry], [job], THREAD)).toEqual([
      expect.objectContaining({ id: 'e1', job, reply: 'Kelvo está trabalhando…' }),
    ]);
  });

  // The second list lacks "f1", so the held copy is used because its id equals the one the offer
  // names. In the first, the listed child also gets no entry of its own.
  it('attaches the listed follow-up, or keeps the held one while it is not listed', () => {
    const offer = makeOffer({ jobId: 'f1' });
    const parent = makeJob({ id: 'j1', status: 'done', continuation: offer });
    const heldChild = makeJob({ id: 'f1', parentJobId: 'j1', status: 'queued' });
    const listedChild = makeJob({ id: 'f1', parentJobId: 'j1', status: 'done', result: 'Síntese' });
    const entry = makeEntry({ id: 'e1', job: parent, child: heldChild });

    expect(restoreChat([entry], [parent, listedChild], THREAD)[0]?.child).toEqual(listedChild);
    expect(restoreChat([entry], [parent], THREAD)[0]?.child).toEqual(heldChild);
  });

  // The offer now names "f2", which is not listed, and the held "f1" does not match it, so neither
  // source gives a child and the key is left out.
  it('drops a held follow-up that the continuation no longer names', () => {
    const parent = makeJob({ id: 'j1', status: 'done', continuation: makeOffer({ jobId: 'f2' }) });
    const entry = makeEntry({ id: 'e1', job: parent, child: makeJob({ id: 'f1', parentJobId: 'j1' }) });
    expect(restoreChat([entry], [parent], THREAD)[0]).not.toHaveProperty('child');
  });

  // The offer is read from the entry's own stored job, as the list no longer has the parent. The
  // child's parent id keeps it from appearing as a separate entry too.
  it('attaches a listed follow-up to an entry whose own job is no longer listed', () => {
    const parent = makeJob({ id: 'j1', status: 'done', continuation: makeOffer({ jobId: 'f1' }) });
    const child = makeJob({ id: 'f1', parentJobId: 'j1' });
    const entry = makeEntry({ id: 'e1', job: parent });
    expect(restoreChat([entry], [child], THREAD)).toEqual([{ ...entry, child }]);
  });

  // The status change makes restoreChat drop the issue, the case where editing in place would be
  // tempting. Writing to a frozen object throws in a module, so such an edit would fail here.
  it('does not change the entries it was given', () => {
    const entry = makeEntry({ id: 'e1', job: makeJob({ id: 'j1' }), issue: 'x' });
    const frozen = Object.freeze({ ...entry });
    expect(() => restoreChat([frozen], [makeJob({ id: 'j1', status: 'done' })], THREAD)).not.toThrow();
    expect(frozen).toEqual(entry);
  });
});
