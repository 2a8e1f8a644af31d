import { deferred } from '../../test-utils/fakeSSHModule';
import { makeMachine } from '../../test-utils/fixtures';
import { ProbeQueue } from './probeQueue';

const machines = (count: number) =>
  Array.from({ length: count }, (_, n) => makeMachine({ id: `m${n}`, hostname: `10.0.0.${n}` }));

test('tests that end at once still leave the event loop its turns between them', async () => {
  const happened: string[] = [];
  const roundEnded = deferred<void>();
  const queue = new ProbeQueue(
    async (machine) => {
      happened.push(machine.id);
    },
    () => roundEnded.resolve(),
  );
  queue.add(machines(20));
  // What the app has to do meanwhile: draw, take a tap, scroll.
  setTimeout(() => happened.push('other work'), 0);
  await roundEnded.promise;

  const otherWork = happened.indexOf('other work');
  expect(otherWork).toBeGreaterThan(0);
  expect(otherWork).toBeLessThan(happened.length - 1);
  expect(happened.filter((entry) => entry !== 'other work')).toEqual(
    machines(20).map(({ id }) => id),
  );
});

test('a round ends once, when its last test has ended; tests dropped unstarted never run', async () => {
  const running = new Map<string, ReturnType<typeof deferred<void>>>();
  const onRoundEnd = jest.fn();
  const queue = new ProbeQueue((machine) => {
    const test = deferred<void>();
    running.set(machine.id, test);
    return test.promise;
  }, onRoundEnd);
  const beingProbed = () => machines(6).filter(({ id }) => queue.isBeingProbed(id)).length;
  const heard = jest.fn();
  queue.subscribe(heard);
  queue.add(machines(6));
  expect([...running.keys()]).toEqual(['m0', 'm1', 'm2', 'm3']);
  expect(beingProbed()).toBe(6);
  expect(heard).toHaveBeenCalledTimes(1);

  // The screen closes: the two waiting are dropped, the four under way end as usual.
  queue.dropWaiting();
  for (const id of ['m0', 'm1', 'm2']) running.get(id)?.resolve();
  await new Promise((done) => setTimeout(done, 10));
  expect(onRoundEnd).not.toHaveBeenCalled();
  running.get('m3')?.reject(new Error('probe failed'));
  await new Promise((done) => setTimeout(done, 10));

  expect(onRoundEnd).toHaveBeenCalledTimes(1);
  expect(running.size).toBe(4);
  expect(beingProbed()).toBe(0);
});
