/*
 * Checks webDictation against a fake recogniser passed in place of the browser's. Each test sets a
 * static script that start() runs at once, firing the result, error and end handlers in the order
 * a browser would. The instances made are recorded, so a test can look at the settings they were
 * given and whether they were aborted.
 */
import { webDictation } from './dictation';

type Script = (recognition: FakeRecognition) => void;

class FakeRecognition {
  static script: Script = () => {};
  static made: FakeRecognition[] = [];
  lang = '';
  continuous = true;
  interimResults = true;
  maxAlternatives = 5;
  aborted = false;
  onresult: ((event: { results: { transcript: string }[][] }) => void) | null = null;
  onerror: ((event: { error?: string }) => void) | null = null;
  onend: (() => void) | null = null;
  constructor() {
    FakeRecognition.made.push(this);
  }
  start() {
    FakeRecognition.script(this);
  }
  /**
   * Reports the error before the end, both synchronously, so the pending listen settles within the
   * abort call itself.
   */
  abort() {
    this.aborted = true;
    this.onerror?.({ error: 'aborted' });
    this.onend?.();
  }
}

beforeEach(() => {
  FakeRecognition.made = [];
});

const dictation = () => webDictation(FakeRecognition as never)!;

test('without a speech recognition in the browser there is no dictation', () => {
  expect(webDictation(null)).toBeNull();
});

test('one phrase in pt-BR is heard and handed back', async () => {
  FakeRecognition.script = (r) => {
    r.onresult?.({ results: [[{ transcript: 'duas maçãs' }]] });
    r.onend?.();
  };
  await expect(dictation().listen()).resolves.toBe('duas maçãs');
  expect(FakeRecognition.made[0]).toMatchObject({ lang: 'pt-BR', continuous: false, interimResults: false, maxAlternatives: 1 });
});

// 'toString' stands for an unknown code that every plain object inherits: a bare lookup in the
// message table would find a function instead of falling back to the general text.
test.each([
  ['not-allowed', 'O navegador não permitiu o uso do microfone.'],
  ['network', 'O reconhecimento de fala do navegador não está disponível agora.'],
  ['toString', 'O ditado não foi concluído.'],
])('a failure "%s" carries a message for the person', async (error, message) => {
  FakeRecognition.script = (r) => {
    r.onerror?.({ error });
    r.onend?.();
  };
  await expect(dictation().listen()).rejects.toThrow(message);
});

test('cancel stops the running listen, which ends without a failure', async () => {
  FakeRecognition.script = () => {};
  const module = dictation();
  const heard = module.listen();
  await module.cancel();
  await expect(heard).resolves.toBe('');
  expect(FakeRecognition.made[0]?.aborted).toBe(true);
});
