// One OFX subject run a given number of times, for counting its instructions under valgrind (see
// instructions.ts): `node bundle.js <subject> <runs>`.
import { parseSync as ofxJsParse } from 'ofx-js';

import { statementBytes } from '../../life/statements/decode';
import { parseStatement } from '../../life/statements/parse';
import { FINGERPRINT, latin1Bytes, ofxText } from './inputs';

const [subject, runs, closing] = process.argv.slice(2);
const bytes = latin1Bytes(ofxText(closing === 'aggregates' ? 'aggregates' : 'all'));
const decoder = new TextDecoder('windows-1252');
const run =
  subject === 'ours'
    ? () => parseStatement(statementBytes(bytes), 'ofx', FINGERPRINT, 'extrato.ofx').rows.length
    : () => (ofxJsParse(decoder.decode(bytes)) as { OFX: unknown }).OFX !== undefined;
let sink: unknown = null;
for (let k = 0; k < Number(runs); k++) sink = run();
if (Number(runs) > 0 && !sink) throw new Error('nothing read');
