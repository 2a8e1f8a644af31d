import { useEffect } from 'react';
import { AppState } from 'react-native';

import { widgetBridge } from '../../services/widgetBridge';
import { BoltupDialog, useDialog } from '../../ui';
import { useLocalNetworkRequest } from './localNetworkRequest';

/**
 * A widget button whose machine the local network permission refuses opens the app on the
 * request: as the app starts or comes back to the front, it says why and shows the system's dialog.
 */
export function WidgetLocalNetworkRequest() {
  const dialogControls = useDialog();
  const requestLocalNetwork = useLocalNetworkRequest(dialogControls);

  useEffect(() => {
    const takeRequest = () => {
      widgetBridge
        .takeLocalNetworkRequest()
        .then((asked) => {
          if (asked) return requestLocalNetwork(() => undefined, { asked: true });
        })
        .catch(() => undefined);
    };
    takeRequest();
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') takeRequest();
    });
    return () => subscription.remove();
  }, [requestLocalNetwork]);

  return <BoltupDialog {...dialogControls.dialog} onDismiss={dialogControls.dismissDialog} />;
}
