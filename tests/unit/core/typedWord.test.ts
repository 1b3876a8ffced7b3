import { describe, expect, it } from 'vitest';
import { acceptChars } from '../../../src/core/typedText';
import { type EditFilter, type TypedEdit, typeEdit, typingState } from '../../../src/core/typedWord';
import { recomposeFrom } from '../../support/keyboardWord';

const digits: EditFilter = (before, after) => acceptChars(before, after, /[^0-9]/g);

type Step =
  | { compose: string }
  | { recompose: string }
  | { commit: string }
  | { key: string }
  | { back: true }
  | { paste: string };

/**
 * An input element as Chromium runs one: a composition replaces its own text, or the selection when
 * none goes on; a commit during one is reported as its last text, a commit after the page wrote the
 * element's text is inserted at the caret. Writing the kept text back ends the composition and leaves
 * the caret before the text that followed it, as the field's handler does. A keyboard that recomposes
 * its word when the composition has ended puts its text in place of what the element still shows of
 * that word before the caret; one that composes afresh starts empty at the caret.
 */
function element(start: string, selection: readonly [number, number], filter: EditFilter) {
  let value = start;
  let [from, to] = selection;
  let composition: [number, number] | undefined;
  let wordStart = from;
  let word = '';
  let state = typingState(start);
  const shown: string[] = [];
  /** Puts `text` in place of `range`, as `inputType`; false when the field wrote its kept text back. */
  const put = (text: string, inputType: string, data: string | null, range: [number, number]) => {
    value = value.slice(0, range[0]) + text + value.slice(range[1]);
    from = to = range[0] + text.length;
    const edit: TypedEdit = { after: value, inputType, data, caret: to };
    state = typeEdit(state, edit, filter);
    const written = state.text !== value;
    if (written) {
      const fromEnd = value.length - to;
      value = state.text;
      from = to = Math.max(0, value.length - fromEnd);
      composition = undefined;
    }
    shown.push(value === state.text ? value : `${value} (holds ${state.text})`);
    return !written;
  };
  return {
    send(step: Step) {
      if ('compose' in step || 'recompose' in step) {
        const text = 'compose' in step ? step.compose : step.recompose;
        const range: [number, number] =
          composition ?? ('recompose' in step ? [recomposeFrom(value, wordStart, to, word), to] : [from, to]);
        if (composition === undefined && 'compose' in step) wordStart = range[0];
        word = text;
        if (put(text, 'insertCompositionText', text, range)) {
          composition = [range[0], range[0] + text.length];
        }
      } else if ('commit' in step) {
        if (composition) {
          const range = composition;
          composition = undefined;
          put(step.commit, 'insertCompositionText', step.commit, range);
        } else put(step.commit, 'insertText', step.commit, [from, to]);
      } else if ('key' in step) put(step.key, 'insertText', step.key, [from, to]);
      else if ('paste' in step) put(step.paste, 'insertFromPaste', step.paste, [from, to]);
      else put('', 'deleteContentBackward', null, from === to ? [Math.max(0, from - 1), to] : [from, to]);
    },
    get value() {
      return value;
    },
    shown,
    held: () => state.text,
  };
}

const c = (compose: string): Step => ({ compose });
const r = (recompose: string): Step => ({ recompose });
const commit = (text: string): Step => ({ commit: text });
const key = (text: string): Step => ({ key: text });
const back: Step = { back: true };

interface Case {
  start: string;
  selection?: [number, number];
  steps: readonly Step[];
  expected: string;
}

function type(t: Case, filter = digits) {
  const el = element(t.start, t.selection ?? [t.start.length, t.start.length], filter);
  for (const step of t.steps) el.send(step);
  return { value: el.value, held: el.held(), shown: el.shown };
}

describe('a keyboard that goes on after the field refused a character of its word', () => {
  // Each keyboard as it sends the same keys: one goes on with its old word after the field cut it short,
  // recomposing what the field kept of it; the other starts a new word, empty, at the caret after it.
  it.each<[string, string, Case]>([
    [
      'its old word',
      'a key after the refused one',
      {
        start: '12',
        steps: [c('5'), r('5x'), r('5x6'), commit('5x6')],
        expected: '1256',
      },
    ],
    [
      'a new word',
      'a key after the refused one',
      {
        start: '12',
        steps: [c('5'), c('5x'), c('6'), commit('6')],
        expected: '1256',
      },
    ],
    [
      'its old word',
      'a refused first key, then a key and the next word',
      {
        start: '12',
        steps: [c('x'), r('x5'), commit('x5'), key('9')],
        expected: '1259',
      },
    ],
    [
      'a new word',
      'a refused first key, then a key and the next word',
      {
        start: '12',
        steps: [c('x'), c('5'), commit('5'), key('9')],
        expected: '1259',
      },
    ],
    [
      'its old word',
      'the refused key taken back',
      {
        start: '12',
        steps: [c('3'), r('3x'), r('3'), commit('3'), key('9')],
        expected: '1239',
      },
    ],
    // With its word gone, this keyboard's back key deletes the kept "3" the user sees.
    [
      'a new word',
      'the back key after the refusal',
      {
        start: '12',
        steps: [c('3'), c('3x'), back, key('9')],
        expected: '129',
      },
    ],
    [
      'its old word',
      'keys taken back past the refused one',
      {
        start: '12',
        steps: [c('3'), r('34'), r('34x'), r('34'), r('3'), r('35'), commit('35')],
        expected: '1235',
      },
    ],
    [
      'its old word',
      'two refused keys in one word',
      {
        start: '',
        steps: [c('1'), r('1x'), r('1x2'), r('1x2y'), r('1x2y3'), commit('1x2y3')],
        expected: '123',
      },
    ],
    [
      'a new word',
      'two refused keys in one word',
      {
        start: '',
        steps: [c('1'), c('1x'), c('2'), c('2y'), c('3'), commit('3')],
        expected: '123',
      },
    ],
    [
      'its old word',
      'a word replacing the middle',
      {
        start: '1234',
        selection: [1, 3],
        steps: [c('5'), r('5x'), r('5x6'), commit('5x6'), key('7')],
        expected: '15674',
      },
    ],
    [
      'a new word',
      'a word replacing the middle',
      {
        start: '1234',
        selection: [1, 3],
        steps: [c('5'), c('5x'), c('6'), commit('6'), key('7')],
        expected: '15674',
      },
    ],
    [
      'its old word',
      'a refused first key in place of a selection',
      {
        start: '1234',
        selection: [1, 3],
        steps: [c('x'), r('x5'), commit('x5')],
        expected: '12354',
      },
    ],
    [
      'a new word',
      'a refused first key in place of a selection',
      {
        start: '1234',
        selection: [1, 3],
        steps: [c('x'), c('5'), commit('5')],
        expected: '12354',
      },
    ],
    [
      'its old word',
      'a word of refused keys only',
      {
        start: '12',
        steps: [c('x'), r('xy'), commit('xy'), key('3')],
        expected: '123',
      },
    ],
    // A new word that begins as the cut word did: nothing of it is the old word's.
    [
      'its old word',
      'a key after the refused one, the first key again',
      {
        start: '',
        steps: [c('1'), r('12'), r('12x'), r('12x1'), commit('12x1')],
        expected: '121',
      },
    ],
    [
      'a new word',
      'a key after the refused one, the first key again',
      {
        start: '',
        steps: [c('1'), c('12'), c('12x'), c('1'), commit('1')],
        expected: '121',
      },
    ],
    [
      'a key',
      'a key after the refused one, the first key again',
      { start: '', steps: [c('1'), c('12'), c('12x'), key('1')], expected: '121' },
    ],
    [
      'its old word',
      'a refused comma taken back, then more keys',
      {
        start: '',
        steps: [c('1'), r('1,'), r('1'), r('10'), r('100'), commit('100')],
        expected: '100',
      },
    ],
    [
      'a new word',
      'a refused comma, then a word beginning with the kept key',
      {
        start: '',
        steps: [c('1'), c('1,'), c('1'), c('10'), c('100'), commit('100')],
        expected: '1100',
      },
    ],
    [
      'its old word',
      'the refused key taken back, the key before it kept',
      { start: '12', steps: [c('5'), r('5x'), r('5'), commit('5')], expected: '125' },
    ],
    // The same texts as the old word's: only where the composition starts tells the new word.
    [
      'a new word',
      'the refused key taken back, the key before it kept',
      { start: '12', steps: [c('5'), c('5x'), c('5'), commit('5')], expected: '1255' },
    ],
  ])('a keyboard that sends %s: %s', (_kind, _case, t) => {
    const { value, held, shown } = type(t);
    expect([value, held]).toEqual([t.expected, t.expected]);
    // At every step the element shows what the field holds.
    expect(shown.filter((s) => s.includes('holds'))).toEqual([]);
  });

  it.each<[string, Case]>([
    [
      'a key typed twice, each its own word',
      {
        start: '12',
        steps: [c('3'), commit('3'), c('3'), commit('3'), key('3')],
        expected: '12333',
      },
    ],
    [
      'a word the keyboard changes as it goes',
      { start: '12', steps: [c('3'), c('34'), c('35'), commit('35')], expected: '1235' },
    ],
    [
      'a refused key, then a paste',
      { start: '12', steps: [c('3'), c('3x'), { paste: '3' }], expected: '1233' },
    ],
    [
      'a refused key, then the back key and a word',
      {
        start: '12',
        steps: [c('3'), c('3x'), back, c('3'), commit('3')],
        expected: '123',
      },
    ],
  ])('the words of a keyboard are kept apart: %s', (_case, t) => {
    expect(type(t).value).toBe(t.expected);
  });

  it('a field taking any text follows the keyboard as the element does', () => {
    const any: EditFilter = (_before, after) => after;
    const { value, shown } = type(
      {
        start: 'ab',
        steps: [c('c'), c('cd'), c('c'), commit('ce'), key(' '), c('f'), commit('f')],
        expected: '',
      },
      any,
    );
    expect([value, shown]).toEqual(['abce f', ['abc', 'abcd', 'abc', 'abce', 'abce ', 'abce f', 'abce f']]);
  });
});
