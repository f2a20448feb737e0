// Draws the newest open alert of AlertService as a Paper dialog.
import React, { useSyncExternalStore } from 'react';
import { Button, Portal, Text } from 'react-native-paper';

import { type AlertButton, getAlerts, pressAlertButton, subscribeAlerts } from '../services/AlertService';
import { colors } from '../theme/appTheme';
import { Dialog } from './accessiblePaper';

/**
 * The destructive style uses the danger colour and cancel the secondary text colour; a button with
 * no style falls through to the primary one.
 */
function buttonColor(b: AlertButton): string {
  if (b.style === 'destructive') return colors.danger;
  if (b.style === 'cancel') return colors.textSecondary;
  return colors.primary;
}

export default function AlertHost() {
  // getAlerts has to return the same array until the list changes, since React compares snapshots
  // by identity and would otherwise keep rendering.
  const alerts = useSyncExternalStore(subscribeAlerts, getAlerts, getAlerts);
  // The newest alert is the last entry; older ones wait below it and show once it is answered.
  const alert = alerts.length > 0 ? alerts[alerts.length - 1] : null;
  if (!alert) return null;
  // Keying the dialog by alert id mounts a new one for each alert, so no state passes from one to
  // the next.
  return (
    <Portal>
      {/* like the platform's alert: no dismissing by a tap outside or by the back key */}
      <Dialog key={alert.id} visible dismissable={false} dismissableBackButton={false} testID="app-alert">
        <Dialog.Title>{alert.title}</Dialog.Title>
        {alert.message ? (
          <Dialog.Content>
            <Text variant="bodyMedium">{alert.message}</Text>
          </Dialog.Content>
        ) : null}
        <Dialog.Actions style={{ flexWrap: 'wrap' }}>
          {alert.buttons.map((b, i) => (
            <Button
              key={i}
              textColor={buttonColor(b)}
              onPress={() => pressAlertButton(alert.id, i)}
              testID={`app-alert-button-${i}`}
            >
              {b.text}
            </Button>
          ))}
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
