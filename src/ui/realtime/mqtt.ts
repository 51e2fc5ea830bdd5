// The UI's MQTT connection as the start module builds it: the broker of the
// cloud environment the environment switches choose, and the client id kept
// in the UI settings record (made once, saved with the settings, removed at
// logout).

import { uiConfig } from '../core/config.js';
import { ui } from '../core/state.js';
import { saveSettings } from '../core/storage.js';
import { MqttConnection } from './mqtt-connection.js';

/** The broker of the development, acceptance or live environment, as the UI settings choose. */
export function mqttEndpoint(): string {
  const { cloud } = uiConfig;
  const { settings } = ui;
  return settings.dev ? cloud.development.mqtt : settings.acc ? cloud.acceptance.mqtt : cloud.live.mqtt;
}

export function mqttConnectionCreate(): MqttConnection {
  return new MqttConnection({
    endpoint: mqttEndpoint,
    clientId: () => ui.settings.mqttId,
    clientIdKeep: (id, save) => {
      ui.settings.mqttId = id;
      if (save) void saveSettings();
    },
  });
}
