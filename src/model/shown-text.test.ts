import { formText, shownText } from './shown-text';

describe('a record field shown as a text', () => {
  const rows: [unknown, string, string | undefined][] = [
    // [stored value, shown, the form's start]
    ['Opening Ceremony', 'Opening Ceremony', 'Opening Ceremony'],
    ['', '', ''],
    ['<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>'],
    ['رقص 💃', 'رقص 💃', 'رقص 💃'],
    // A Dancer ID typed into the console as a number is still the dancer's ID.
    [12345, '12345', '12345'],
    [0, '0', '0'],
    [-2.5, '-2.5', '-2.5'],
    [Number.NaN, '', undefined],
    [Number.POSITIVE_INFINITY, '', undefined],
    [true, '', undefined],
    [false, '', undefined],
    [{ text: 'Object' }, '', undefined],
    [['Main', 'Gym'], '', undefined],
    [null, '', undefined],
    [undefined, '', undefined],
  ];
  it.each(rows)('%j shows as %j and starts a form as %j', (value, shown, form) => {
    expect([shownText(value), formText(value)]).toEqual([shown, form]);
  });
});
