/*
 * Pins down when a text is wrapped in an FSI and PDI pair, and how the direction controls inside
 * it are evened out first. Text with neither right-to-left letters nor direction controls comes
 * back unchanged. The last test calls the balancing step by itself, without the wrapper.
 */
import { describe, expect, test } from 'vitest';
import { balancedDirection, isolated } from '../../src/core/bidi.js';

const [LRE, RLE, PDF, LRO, RLO] = ['\u202A', '\u202B', '\u202C', '\u202D', '\u202E'];
const [LRI, RLI, FSI, PDI] = ['\u2066', '\u2067', '\u2068', '\u2069'];

describe('a name kept to its own direction inside a sentence', () => {
  // Missing closers are added in reverse order of opening: LRI then RLE gains PDF, then PDI, and
  // the final PDI is the wrapper's own.
  test.each([
    ['Chinese and Latin', '销售分析 Q1', '销售分析 Q1'],
    ['markup', '<b>周报</b>', '<b>周报</b>'],
    ['zero-width characters', 'a\u200Bb\u200Dc\uFEFFd', 'a\u200Bb\u200Dc\uFEFFd'],
    ['Arabic', 'مبيعات 2024', `${FSI}مبيعات 2024${PDI}`],
    ['Hebrew', 'דוח', `${FSI}דוח${PDI}`],
    ['an override left open', `${RLO}gnp.exe`, `${FSI}${RLO}gnp.exe${PDF}${PDI}`],
    ['a closed override', `a${RLO}b${PDF}c`, `${FSI}a${RLO}b${PDF}c${PDI}`],
    ['a stray pop of an isolate, which would end ours early', `x${PDI}${RLO}abc`, `${FSI}x${RLO}abc${PDF}${PDI}`],
    ['a stray pop of an embedding', `${PDF}x`, `${FSI}x${PDI}`],
    ['nested openers', `${LRI}${RLE}a`, `${FSI}${LRI}${RLE}a${PDF}${PDI}${PDI}`],
    ['an isolate closing the embeddings inside it', `${RLI}${LRE}${LRO}a${PDI}b`, `${FSI}${RLI}${LRE}${LRO}a${PDI}b${PDI}`],
    ['a pop of an embedding that belongs outside an isolate', `${RLE}${LRI}${PDF}a`, `${FSI}${RLE}${LRI}a${PDI}${PDF}${PDI}`],
  ])('%s', (_name, text, expected) => {
    expect(isolated(text)).toBe(expected);
  });

  test('the balanced text holds every character but the controls that close nothing', () => {
    // Three of the five controls go: the leading PDI and PDF close nothing, and the last PDF comes
    // after the override has already ended.
    const text = `${PDI}${PDF}名${RLO}称${PDF}${PDF}`;
    expect(balancedDirection(text)).toBe(`名${RLO}称${PDF}`);
  });
});
