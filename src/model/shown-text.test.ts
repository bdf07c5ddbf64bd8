import { formText, shownText } from './shown-text';

describe('a record field shown as a text', () => {
  const rows: [unknown, string, string | undefined][] = [
    // [stored value, shown, the form's start]
    ['Opening Ceremony', 'Opening Ceremony', 'Opening Ceremony'],
    ['', '', ''],
    ['<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>'],
    ['رقص 💃', 'رقص 💃', 'رقص 💃'],
    [42, '', undefined],
    [0, '', undefined],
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
