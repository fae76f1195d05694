/*
 * Runs short texts through the delimiter choice and checks which candidate wins. The cases cover
 * ties, the fallback to a comma, and quotes that hide candidates, even across lines. A last test
 * pins down where the sample ends.
 */
import { describe, expect, it } from 'vitest';
import { detectDelimiter } from './delimiter.ts';

describe('detectDelimiter', () => {
  // In the case of commas inside quotes, three semicolons stand outside against no comma; counting
  // the five quoted commas would turn the result.
  it.each([
    { description: 'semicolons with no comma', input: 'a;b\n1;2', expected: ';' },
    { description: 'commas inside quotes, not counted', input: 'name;amount;x\n"1,5,6,7";"2,5,1"\n', expected: ';' },
    {
      description: 'a quoted decimal comma beside a real one',
      input: 'name,amount\nana,"1,5"\nben,"2,5"',
      expected: ',',
    },
    { description: 'tabs in a .txt export', input: 'Kunde\tBetrag\nzoë\t12,50', expected: '\t' },
    { description: 'no candidate at all', input: 'total\n12\n13', expected: ',' },
    { description: 'empty text', input: '', expected: ',' },
    { description: 'a tie of comma and semicolon', input: 'a,b;c', expected: ',' },
    { description: 'a tie of semicolon and tab', input: 'a;b\tc', expected: ';' },
    { description: 'escaped quotes, which do not open a section', input: 'a""b;c;d,"e,f,g,h"', expected: ';' },
    { description: 'an escaped quote inside quotes', input: '"x"",y,z";a;b', expected: ';' },
    { description: 'a quote left open, hiding the rest', input: 'a;b\n"1,2,3,4\n5,6', expected: ';' },
    { description: 'CRLF line ends', input: 'a;b\r\n1;2\r\n', expected: ';' },
    { description: 'a line feed inside quotes, still a line of the sample', input: 'a;b\n"x\ny";z', expected: ';' },
    { description: 'a quoted section over several lines', input: 'a"\n,,,\n";b', expected: ';' },
  ])('chooses $expected for $description', ({ input, expected }) => {
    expect(detectDelimiter(input)).toBe(expected);
  });

  it('looks at the first eight lines only', () => {
    const head = Array.from({ length: 8 }, () => 'a;b').join('\n');
    // The 33 commas sit on the ninth line, past the sample, so the eight semicolons win.
    expect(detectDelimiter(head + '\n' + 'x,y,z,w,v,u,t,s,r,q,p,o'.repeat(3))).toBe(';');
    // With seven lines before it, the comma line is the eighth and counts: eight commas beat seven
    // semicolons.
    expect(detectDelimiter(head.split('\n').slice(0, 7).join('\n') + '\n' + 'x,y,z,w,v,u,t,s,r')).toBe(',');
  });
});
