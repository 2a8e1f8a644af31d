import { useEffect, useState } from 'react';

import { sshService } from '../../services/sshService';
import type { PhoneKeyInfo } from '../../types';
import { messageOf } from '../../utils/errors';

/** The phone key as a screen shows it: still loading, read, or the reason it could not be. */
export type PhoneKeyState =
  | { status: 'loading' }
  | { status: 'ready'; key: PhoneKeyInfo }
  | { status: 'failed'; message: string };

/** Reads the phone key once when the screen opens (the native side makes it on first need). */
export function usePhoneKey(): PhoneKeyState {
  const [state, setState] = useState<PhoneKeyState>({ status: 'loading' });
  useEffect(() => {
    let isCurrent = true;
    sshService.getPhoneKey().then(
      (key) => {
        if (isCurrent) setState({ status: 'ready', key });
      },
      (error: unknown) => {
        const message = messageOf(error);
        console.error('Failed to read the phone key:', message);
        if (isCurrent) setState({ status: 'failed', message });
      },
    );
    return () => {
      isCurrent = false;
    };
  }, []);
  return state;
}
