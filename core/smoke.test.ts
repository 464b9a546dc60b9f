/*
 * Checks that fast-xml-parser reads numeric text as a number and that a global fetch exists.
 */
import { XMLParser } from 'fast-xml-parser';
test('node env', () => { expect(new XMLParser().parse('<a>1</a>')).toEqual({ a: 1 }); expect(typeof fetch).toBe('function'); });
