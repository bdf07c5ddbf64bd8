// Reading a rules file: JSON with // and /* */ comments, which the database accepts. A small parser
// of its own rather than JSON.parse, for line and column in every message, a refusal of duplicate
// keys (one of the two rules would be dropped without a word) and a bound on nesting.
import { RulesError } from './errors.ts';

/** Objects keep their keys in a Map, so that no key from the file can meet a prototype. */
export type RulesJson = null | boolean | number | string | RulesJson[] | Map<string, RulesJson>;

/**
 * Counted from 0 at the outermost value, so depth 64 is still read and 65 is refused. It bounds
 * the recursion of `value`, and with it that of later walks over the result.
 */
export const MAX_FILE_DEPTH = 64;

export function parseRulesJson(source: string): RulesJson {
  const reader = new Reader(source);
  reader.skipBlank();
  const value = reader.value(0);
  reader.skipBlank();
  if (!reader.atEnd()) reader.fail('Unexpected text after the end of the rules');
  return value;
}

/**
 * A cursor over the text. Each reading method expects `index` on the first character of its item
 * and leaves it just past the last one; blanks between items are skipped by the callers.
 */
class Reader {
  private index = 0;

  constructor(private readonly text: string) {}

  atEnd(): boolean {
    return this.index >= this.text.length;
  }

  /**
   * Both numbers count from 1. Without a line break before `at`, `lastIndexOf` gives -1, so offset
   * 25 becomes column 26; after a break, the first character of the line is column 1.
   */
  fail(message: string, at = this.index): never {
    const before = this.text.slice(0, at);
    const line = before.split('\n').length;
    const column = at - before.lastIndexOf('\n');
    throw new RulesError(`Error at line ${line}, column ${column}: ${message}`);
  }

  skipBlank(): void {
    const text = this.text;
    while (this.index < text.length) {
      const ch = text[this.index];
      // The byte order mark counts as a blank, so a file saved with one at its start still loads.
      if (ch === ' ' || ch === '\t' || ch === '\n' || ch === '\r' || ch === '\uFEFF') {
        this.index++;
      } else if (ch === '/' && text[this.index + 1] === '/') {
        while (this.index < text.length && text[this.index] !== '\n') this.index++;
      } else if (ch === '/' && text[this.index + 1] === '*') {
        const close = text.indexOf('*/', this.index + 2);
        if (close < 0) this.fail('Unclosed /* comment');
        this.index = close + 2;
      } else {
        return;
      }
    }
  }

  value(depth: number): RulesJson {
    // Checked before descending, so a hostile depth ends in a message with a place rather than a
    // stack overflow.
    if (depth > MAX_FILE_DEPTH) this.fail(`Rules nested deeper than ${MAX_FILE_DEPTH} levels`);
    const ch = this.text[this.index];
    if (ch === '{') return this.object(depth);
    if (ch === '[') return this.array(depth);
    if (ch === '"') return this.string();
    if (ch === '-' || (ch >= '0' && ch <= '9')) return this.number();
    // Matches a prefix only. In `truex` the word is taken and the `x` is left for the caller,
    // which refuses it because it expects a comma or a closing bracket.
    for (const [word, literal] of [['true', true], ['false', false], ['null', null]] as const) {
      if (this.text.startsWith(word, this.index)) {
        this.index += word.length;
        return literal;
      }
    }
    if (ch === undefined) this.fail('Unexpected end of the rules');
    return this.fail(`Unexpected character ${JSON.stringify(ch)}`);
  }

  private object(depth: number): Map<string, RulesJson> {
    const entries = new Map<string, RulesJson>();
    this.index++;
    this.skipBlank();
    // The empty object is handled before the loop, so inside the loop a `}` where a key belongs
    // can only follow a comma and is refused.
    if (this.text[this.index] === '}') {
      this.index++;
      return entries;
    }
    for (;;) {
      this.skipBlank();
      // Kept because `string()` moves the cursor past the key, while a duplicate should be
      // reported at its opening quote.
      const keyAt = this.index;
      if (this.text[this.index] !== '"') this.fail('Expected a key in double quotes');
      const key = this.string();
      if (entries.has(key)) this.fail(`Duplicate key "${key}"`, keyAt);
      this.skipBlank();
      if (this.text[this.index] !== ':') this.fail('Expected ":" after a key');
      this.index++;
      this.skipBlank();
      entries.set(key, this.value(depth + 1));
      this.skipBlank();
      const ch = this.text[this.index];
      this.index++;
      if (ch === '}') return entries;
      // The cursor has already moved past the separator, hence the step back. At the end of the
      // text this points just past the last character.
      if (ch !== ',') this.fail('Expected "," or "}"', this.index - 1);
    }
  }

  private array(depth: number): RulesJson[] {
    const items: RulesJson[] = [];
    this.index++;
    this.skipBlank();
    if (this.text[this.index] === ']') {
      this.index++;
      return items;
    }
    for (;;) {
      this.skipBlank();
      items.push(this.value(depth + 1));
      this.skipBlank();
      const ch = this.text[this.index];
      this.index++;
      if (ch === ']') return items;
      if (ch !== ',') this.fail('Expected "," or "]"', this.index - 1);
    }
  }

  /**
   * Finds the closing quote while checking everything `JSON.parse` would reject, so that a fault
   * is reported with its line and column instead of as a bare `SyntaxError`.
   */
  private string(): string {
    const start = this.index;
    this.index++;
    while (this.index < this.text.length) {
      const ch = this.text[this.index];
      if (ch === '"') {
        this.index++;
        // The quoted text was checked character by character, so JSON.parse only decodes escapes.
        return JSON.parse(this.text.slice(start, this.index)) as string;
      }
      if (ch === '\\') {
        const escape = this.text[this.index + 1];
        if (escape === 'u') {
          if (!/^[0-9a-fA-F]{4}$/.test(this.text.slice(this.index + 2, this.index + 6))) this.fail('Invalid \\u escape');
          this.index += 6;
        } else if (escape !== undefined && '"\\/bfnrt'.includes(escape)) {
          // Steps over the backslash and its character together, so an escaped quote does not end
          // the string.
          this.index += 2;
        } else {
          this.fail('Invalid escape in a string');
        }
      } else if (ch < ' ') {
        this.fail('Control character in a string (line breaks in a rule must be written \\n)');
      } else {
        this.index++;
      }
    }
    return this.fail('Unclosed string', start);
  }

  private number(): number {
    // Follows the JSON grammar, so for `01` only the `0` matches and the caller refuses the
    // leftover `1`. The slice bounds how much text is copied for each number.
    const match = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(this.text.slice(this.index, this.index + 400));
    if (!match) this.fail('Invalid number');
    this.index += match[0].length;
    return Number(match[0]);
  }
}
