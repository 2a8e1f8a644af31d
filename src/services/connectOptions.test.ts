import connectOptionCases from '../../shared-cases/connect-options.json';
import { captureConsole } from '../test-utils/console';
import {
  installFakeSSHModule,
  nativeCalls,
  type ConnectOperation,
} from '../test-utils/fakeSSHModule';
import { makeMachine } from '../test-utils/fixtures';
import type { Machine } from '../types';
import { nativeSSH } from './nativeSSH';
import { SSHService } from './sshService';

// The same table is read by the Kotlin module's tests: the record the app sends is the one the
// module reads, and the records it refuses are refused the same way by the app's fakes.

beforeEach(() => {
  captureConsole();
});

describe('the options record of a connect or a host-key probe', () => {
  it.each(connectOptionCases.records.map((c) => [c.case, c] as const))(
    'for %s is sent exactly as the table says',
    async (_case, { machine, operation, options }) => {
      const fake = installFakeSSHModule();
      const target = makeMachine(machine as Partial<Machine>);
      const service = new SSHService();

      if (operation === 'probeHostKey') await service.probeHostKey(target);
      else await service.connect(target);

      expect(nativeCalls(fake)).toEqual([[operation, target.id, options]]);
    },
  );

  it.each(connectOptionCases.refused.map((c) => [c.case, c] as const))(
    'with %s is refused in the module’s words',
    async (_case, { operation, options, message }) => {
      installFakeSSHModule();
      // As a caller that got the record wrong would send it: the types would not let it through.
      const call = nativeSSH[operation as ConnectOperation] as (
        id: string,
        record: unknown,
      ) => Promise<unknown>;

      await expect(call('m1', options)).rejects.toMatchObject({ message, code: 'ERR_SSH' });
    },
  );
});
