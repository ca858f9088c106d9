import { describe, expect, it } from 'vitest';
import { numberMatchesSearch } from './number-text';
import { createPhoneFormat, homeCountry } from './phone-format';

const US = createPhoneFormat({ ownNumbers: ['+15550100011'], region: 'GB' });
const UK = createPhoneFormat({ ownNumbers: [], region: 'GB' });

describe('one normal form per number', () => {
  // Every spelling in a row is the same number for a user at home in the row's plan.
  it.each([
    { format: US, forms: ['+1 (555) 010-9999', '5550109999', '+15550109999', '15550109999', '555.010.9999', '(555) 010–9999'], normal: '+15550109999' },
    { format: US, forms: ['+44 20 7946 0958', '+442079460958', '011 44 20 7946 0958'], normal: '+442079460958' },
    { format: UK, forms: ['020 7946 0958', '+44 (0)20 7946 0958', '+442079460958'], normal: '+442079460958' },
    // Extensions and rooms are numbers of the phone system: never given a country.
    { format: US, forms: ['1002', ' 1002 ', '10-02'], normal: '1002' },
    { format: UK, forms: ['2001'], normal: '2001' },
  ])('$normal', ({ format, forms, normal }) => {
    expect(forms.map((form) => format.normalize(form))).toEqual(forms.map(() => normal));
  });

  it('leaves texts that are no phone number as they are (feature codes, SIP names, "Unknown")', () => {
    expect(['*97', '#21#', 'alice@example.com', 'Unknown'].map((text) => US.normalize(text))).toEqual(['*97', '#21#', 'alice@example.com', 'Unknown']);
  });
});

describe('one way to show a number', () => {
  it.each([
    ['+15550109999', '(555) 010-9999'],
    ['5550109999', '(555) 010-9999'],
    ['+442079460958', '+44 20 7946 0958'],
    ['1002', '1002'],
    ['*97', '*97'],
    // Too short to be a whole number: shown as written rather than guessed at.
    ['+1555', '+1555'],
  ])('a user at home in +1 sees %s as %s', (number, shown) => {
    expect(US.display(number)).toBe(shown);
  });

  it('shows numbers of the home country in national form wherever home is', () => {
    expect(UK.display('+442079460958')).toBe('020 7946 0958');
    expect(UK.display('+15550109999')).toBe('+1 555 010 9999');
  });
});

describe('formatting as the user types', () => {
  it.each([
    ['100', '100'],
    ['1002', '1002'],
    // Up to six digits could be an extension: no brackets yet.
    ['555010', '555010'],
    ['5550109', '(555) 010-9'],
    ['5550109999', '(555) 010-9999'],
    ['+4420794', '+44 20 794'],
    ['*97', '*97'],
    ['1002#', '1002#'],
  ])('%s reads %s', (typed, shown) => {
    expect(US.typing(typed)).toBe(shown);
  });

  it('re-formats its own output unchanged, so a formatted field stays stable', () => {
    expect(US.typing(US.typing('5550109999'))).toBe('(555) 010-9999');
  });
});

describe('the home region', () => {
  it.each([
    [{ ownNumbers: ['+442079460958', '+15550100011'], region: 'US' }, 'GB'],
    // A number without its country code tells nothing; +1 numbers follow the plan's main country.
    [{ ownNumbers: ['5550100011', '+15550100011'], region: 'GB' }, 'US'],
    [{ ownNumbers: [], region: 'de' }, 'DE'],
    [{ ownNumbers: [], region: 'nowhere' }, 'US'],
  ])('%o → %s', (options, country) => {
    expect(homeCountry(options)).toBe(country);
  });
});

describe('searching numbers by their digits', () => {
  const normalize = (text: string) => US.normalize(text);
  it.each([
    ['+1 (555) 010-9999', '5550109999', true],
    ['+1 (555) 010-9999', '010-99', true],
    ['5550109999', '+1 555 010 9999', true],
    ['+15550109999', '(555) 010', true],
    ['+15550109999', '0199', false],
    ['1002', '1002', true],
    ['+15550109999', 'Bo', false],
    ['+15550109999', '', false],
  ])('%s found by "%s": %s', (number, search, found) => {
    expect(numberMatchesSearch(number, search, normalize)).toBe(found);
  });
});
