/*
 * These tests feed a parser string and byte chunks by hand and compare the messages each `push`
 * returns, so both the order and the moment of completion are checked. Each test keeps one parser
 * throughout, so text left pending by one call is the start of the next.
 */
import { describe, expect, it } from 'vitest';
import { LineTooLongError, NdjsonParser } from './ndjson';

describe('NdjsonParser', () => {
  it('handles messages split over reads or sharing one, a carriage return before the line feed, a character cut between reads; skips blank lines and reports bad ones', () => {
    const bad: string[] = [];
    const parser = new NdjsonParser({ onMalformed: (line) => bad.push(line) });
    const euro = Buffer.from('{"a":"€"}\n', 'utf8');
    expect(parser.push('{"id":"1"')).toEqual([]);
    expect(parser.push('}\n{"id":"2"}\r\n  \n')).toEqual([{ id: '1' }, { id: '2' }]);
    // Six ASCII bytes precede the three-byte euro sign, so cutting at 7 leaves only its first byte
    // in this read.
    expect(parser.push(euro.subarray(0, 7))).toEqual([]);
    expect(parser.push(euro.subarray(7))).toEqual([{ a: '€' }]);
    expect(parser.push('{nope}\n{"id":"3"}\n')).toEqual([{ id: '3' }]);
    expect(bad).toEqual(['{nope}']);
  });

  it('refuses text waiting for its line feed beyond the limit of the moment', () => {
    let limit = 8;
    const parser = new NdjsonParser({ maxPendingChars: () => limit });
    expect(parser.push('{"a":1}\n1234567')).toEqual([{ a: 1 }]);
    // Seven characters were already waiting, so two more make 9, over the limit of 8.
    expect(() => parser.push('89')).toThrow(LineTooLongError);
    limit = 100;
    expect(parser.push('x'.repeat(50))).toEqual([]);
  });
});
