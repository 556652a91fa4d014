import { reversedGroups, reversedGroupsSingleBlanks } from './phoneNumbers';

describe('telephone groups', () => {
  it.each([
    // The company page keeps every blank as it splits: a run of two leaves an empty group.
    ['051  3222', '3222  051', '3222 051'],
    ['051 3222', '3222 051', '3222 051'],
    [' 051 3222', '3222 051 ', '3222 051'],
    ['05113222', '05113222', '05113222'],
    ['', '', ''],
  ])('%p reads %p on the company page and %p on the profile', (phone, company, profile) => {
    expect(reversedGroups(phone)).toBe(company);
    expect(reversedGroupsSingleBlanks(phone)).toBe(profile);
  });
});
