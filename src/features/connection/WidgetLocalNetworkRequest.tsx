import { useEffect } from 'react';
import { AppState } from 'react-native';

import { onLocalNetworkRefusal } from '../../services/localNetwork';
import { widgetBridge } from '../../services/widgetBridge';
import { BoltupDialog, useDialog } from '../../ui';
import { useLocalNetworkRequest } from './localNetworkRequest';

/**
 * The app's own local network requests. A widget button whose machine the permission refuses
 * opens the app on the request: as the app starts or comes back to the front, it says why and
 * shows the system's dialog. Work without a screen of its own (a wake) reports its refusal here.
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
    const stopListening = onLocalNetworkRefusal((retry) => void requestLocalNetwork(retry));
    return () => {
      subscription.remove();
      stopListening();
    };
  }, [requestLocalNetwork]);

  return <BoltupDialog {...dialogControls.dialog} onDismiss={dialogControls.dismissDialog} />;
}
