import { makeMachine } from '../test-utils/fixtures';
import { filterMachines } from './machineRules';

describe('filterMachines', () => {
  const machine = (id: string, name: string, hostname: string) =>
    makeMachine({ id, name, hostname });
  const machines = [
    machine('1', 'web-01', '10.0.0.1'),
    machine('2', 'Build box', 'build.lan'),
    machine('3', 'db', 'WEB-db.local'),
  ];

  test('a blank query gives the given list itself', () => {
    expect(filterMachines(machines, '')).toBe(machines);
    expect(filterMachines(machines, '   ')).toBe(machines);
  });

  test.each([
    ['WEB', ['1', '3']],
    [' web', []],
    ['build', ['2']],
    ['box', ['2']],
    ['.lan', ['2']],
    ['10.0.0', ['1']],
    ['nothing', []],
  ])('query %p finds %p', (query, ids) => {
    expect(filterMachines(machines, query).map((found) => found.id)).toEqual(ids);
  });
});
